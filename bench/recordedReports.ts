// Reads whole nodes of the simulated home with a plain matter.js controller, in the form the
// controller hands to report translation, and stores them with their exact value types (64-bit
// integers, octet strings). The recordings feed the translation benchmark and its tests.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Read } from "@matter/main/protocol";
import type { PairedNode } from "@project-chip/matter.js/device";
import type { AttributeData, EventData } from "../host/src/controller/reportShape.js";
import { startHome } from "../sim/src/Home.js";
import { TestController } from "../sim/test/controller.js";

export interface RecordedNode {
  attributes: AttributeData[];
  events: EventData[];
}

// The same read the controller's subscription makes, so values come in the form it sees.
async function readNode(node: PairedNode): Promise<RecordedNode> {
  const out: RecordedNode = { attributes: [], events: [] };
  // Without known versions the read leaves out what commissioning read already.
  const request = { ...Read({ attributes: [{}], events: [{}] }), includeKnownVersions: true };
  const data = node.getInteractionClient().interaction.read(request);
  for await (const chunk of data) {
    for await (const entry of chunk) {
      if (entry.kind === "attr-value") {
        const { endpointId, clusterId, attributeId } = entry.path;
        out.attributes.push({ endpointId, clusterId, attributeId, value: entry.value });
      } else if (entry.kind === "event-value") {
        const { endpointId, clusterId, eventId } = entry.path;
        out.events.push({ endpointId, clusterId, eventId, data: entry.value });
      }
    }
  }
  return out;
}

// The bridge's Zigbee devices, in turn, until it has the asked number of bridged endpoints.
const JOINING = ["Q5DR64QN", "Q5PR53QN", "Q5MB471X", "Q5LP426QN", "Q5TM7203X", "Q5HK42PN"];

/** A plug and a bridge with `bridged` bridged endpoints (at least the seven it starts with). */
export async function recordHome(
  basePort: number,
  bridged: number,
): Promise<{ plug: RecordedNode; bridge: RecordedNode }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "hestora-record-"));
  const home = await startHome({ storageDir: dir, devices: ["plug", "bridge"], basePort });
  const controller = await TestController.start();
  try {
    const joined = (home.info("bridge").zigbee as unknown[]).length;
    for (let i = joined; i < bridged; i++)
      await home.act("bridge", "joinZigbee", { product: JOINING[i % JOINING.length] });
    const plug = await controller.commission(home.info("plug"), 101n);
    const bridge = await controller.commission(home.info("bridge"), 102n);
    return { plug: await readNode(plug), bridge: await readNode(bridge) };
  } finally {
    await home.stop();
    await controller.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// JSON keeps neither bigint nor Uint8Array: both are written as tagged objects.
export function toJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v === "bigint") return { $bigint: v.toString() };
    if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString("base64") };
    return v;
  });
}

export function fromJson(text: string): unknown {
  return JSON.parse(text, (_k, v: unknown) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const tagged = v as { $bigint?: string; $bytes?: string };
      if (typeof tagged.$bigint === "string") return BigInt(tagged.$bigint);
      if (typeof tagged.$bytes === "string") return new Uint8Array(Buffer.from(tagged.$bytes, "base64"));
    }
    return v;
  });
}
