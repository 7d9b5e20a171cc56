// A removal that the controller's death cuts off, in Chromium against the simulated home over
// real Matter: whatever the instant of the kill, the app ends with the device as it was (in the
// list, on our fabric) or with nothing of it (out of the list, the controller and the fabric),
// never with a tile of a device that left our fabric.
import { describe, it } from "vitest";
import { KestrelMatterTool } from "../../app/src/channels/matter_tool/KestrelMatterTool.js";
import { setTransport } from "../../app/src/platform/transport.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";
import { controllerProcesses } from "../../host/src/controller/registerController.js";
import { ControlPageModel } from "./controlPageModel.js";
import { DetailsPageModel } from "./detailsPage.js";
import { useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { untilTrue } from "./waits.js";

// One device a round (a device removed once stays removed): the controller is killed a number
// of milliseconds after Yes, or (null) the moment the device has dropped our fabric, before its
// answer is even sent.
const ROUNDS: [string, string, number | null][] = [
  ["plug", "at Yes", 0],
  ["night-light", "30 ms after Yes", 30],
  ["climate-sensor", "as the device drops our fabric", null],
  ["light-sensor", "as the device drops our fabric", null],
];

let w: BrowserHome;
let control: ControlPageModel;
let details: DetailsPageModel;

useCommissionedHome("removal-cut", { devices: ROUNDS.map(([d]) => d), basePort: 7420 }, (home) => {
  w = home;
  control = new ControlPageModel(w.page);
  details = new DetailsPageModel(w.page);
});

async function controllerNodes(): Promise<bigint[]> {
  const transport = new InProcessTransport(w.host.router, w.host.registry);
  setTransport(transport);
  try {
    return (await new KestrelMatterTool().getCommissionedNodes()).map(BigInt);
  } finally {
    transport.close();
  }
}

/** What is left of the node: all of it, or nothing; anything else is a ghost. */
async function whatIsLeft(device: string, nodeId: number): Promise<string> {
  const tile = (await w.app.tile(nodeId).count()) > 0;
  const stored = w.storedNodes().some((n) => n.nodeId === nodeId);
  const held = (await controllerNodes()).includes(BigInt(nodeId));
  const onFabric = w.home.info(device).commissioned;
  if (tile && stored && held && onFabric) return "all";
  if (!tile && !stored && !held && !onFabric) return "nothing";
  return `tile ${tile}, stored ${stored}, held ${held}, on the fabric ${onFabric}`;
}

/**
 * Waits until all or nothing of the node is left. A device that left our fabric while the
 * controller still holds it no longer answers us: the app offers it for deletion, and the user
 * takes the offer.
 */
async function settled(device: string, nodeId: number): Promise<string> {
  const offer = details.dialog("Deleting Not Finished");
  let left = "";
  try {
    await untilTrue(
      async () => {
        if (await offer.isVisible()) {
          await offer.getByRole("button", { name: "Forcibly Delete", exact: true }).click();
        }
        // The controller may still be starting again.
        left = await whatIsLeft(device, nodeId).catch((e: unknown) => `unknown: ${String(e)}`);
        return left === "all" || left === "nothing";
      },
      60_000,
      "all or nothing of the node",
    );
  } catch (e) {
    throw new Error(`${String(e)}; what is left: ${left}`);
  }
  return left;
}

describe("a removal cut off by the controller's death", () => {
  it.each(ROUNDS)(
    "%s, its controller killed %s, is there whole or not at all",
    async (device, when, delayMs) => {
      const nodeId = w.nodeIds[device]!;
      await w.open();
      await w.app.tile(nodeId).click();
      await control.body().waitFor();
      await details.openFrom(w.page);
      await details.row("delete").click();
      await details.dialog("Delete device").waitFor();
      const controller = controllerProcesses.get(w.host.router)!;
      const pid = controller.pid!;
      const kill = () => process.kill(pid, "SIGKILL");
      const fabrics = (
        w.home.device(device).node.events as unknown as Record<
          string,
          Record<string, { on(f: () => void): void; off(f: () => void): void }>
        >
      ).operationalCredentials!.commissionedFabrics$Changed!;
      if (delayMs === null) fabrics.on(kill);
      try {
        await details.answer("Delete device", "Yes");
        if (delayMs !== null) {
          await new Promise((r) => setTimeout(r, delayMs));
          kill();
        }
        await untilTrue(() => controller.pid !== pid, 30_000, "the controller killed");
      } finally {
        fabrics.off(kill);
      }
      await untilTrue(
        () => controller.pid !== undefined && controller.pid !== pid,
        30_000,
        "a new controller",
      );
      // What was under way lands first; then the open page finishes what it can, and a new
      // start must show the same.
      await new Promise((r) => setTimeout(r, 2000));
      const first = await settled(device, nodeId);
      // A navigation of the app's own (its pages closing) may cut the first load short.
      await w.open().catch(() => w.open());
      const again = await settled(device, nodeId);
      console.log(`${device}, killed ${when}: ${first}, after a new start ${again}`);
    },
    180_000,
  );
});
