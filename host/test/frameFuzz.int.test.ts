// Random and mutated frames against the host process over real sockets: whatever one socket
// sends may end that socket only. The host runs as `npm start` runs it (without the simulated
// home), so a throw out of a socket handler shows as a process that died and had to be
// started again.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encode } from "../../protocol/codec.js";
import WebSocket from "ws";
import { openSocket, type TestSocket } from "./hostFixture.js";
import { startHostProcess, stopHostProcess, type HostProcess } from "./hostProcess.js";

const FRAMES = 400;

/** A small seeded generator, so a failing run can be repeated frame for frame. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { int, pick: <T>(items: readonly T[]) => items[int(items.length)]! };
}

/** Frames the app sends, with the texts and numbers that make decoders and close reasons work. */
const VALID: readonly Uint8Array[] = [
  encode({ t: "call", id: 1, channel: "hestora/preferences", method: "get", args: { key: "k" } }),
  encode({ t: "call", id: 2, channel: "kestrel_matter_tool", method: "read", args: { nodeId: 2n ** 63n } }),
  encode({ t: "call", id: 3, channel: "hestora/préférences", method: "gét", args: { key: "ünïcödé ✓ 灯" } }),
  encode({ t: "ack", id: 4 }),
  encode({
    t: "call",
    id: 5,
    channel: "x",
    method: "y",
    args: { list: [[["deep"]]], bytes: new Uint8Array(9) },
  }),
  encode("Schalter für das Wohnzimmer, Lampe über dem Esstisch ".repeat(4)),
];

function fuzzFrame(random: ReturnType<typeof generator>): Uint8Array | string {
  const base = random.pick(VALID);
  switch (random.int(7)) {
    case 0: // random bytes
      return Uint8Array.from({ length: 1 + random.int(300) }, () => random.int(256));
    case 1: {
      // flipped bytes
      const bytes = Uint8Array.from(base);
      for (let n = 1 + random.int(4); n > 0; n--) bytes[random.int(bytes.length)] = random.int(256);
      return bytes;
    }
    case 2: // cut short
      return base.subarray(0, random.int(base.length));
    case 3: // trailing bytes after a whole value
      return Uint8Array.from([...base, ...Array.from({ length: 1 + random.int(3) }, () => random.int(256))]);
    case 4: {
      // bytes put in
      const at = random.int(base.length);
      const extra = Array.from({ length: 1 + random.int(8) }, () => random.int(256));
      return Uint8Array.from([...base.subarray(0, at), ...extra, ...base.subarray(at)]);
    }
    case 5: // two frames in one
      return Uint8Array.from([...base, ...random.pick(VALID)]);
    default: // text where bytes belong
      return "héllo ".repeat(1 + random.int(40));
  }
}

/** Sends one frame and waits until the host answered it, closed the socket, or let it be. */
async function sendAndSettle(socket: TestSocket, frame: Uint8Array | string): Promise<"closed" | "open"> {
  const answered = new Promise<"open">((resolve) => socket.ws.once("message", () => resolve("open")));
  socket.ws.send(frame);
  return Promise.race([
    socket.closed.then(() => "closed" as const),
    answered,
    new Promise<"open">((resolve) => setTimeout(() => resolve("open"), 200)),
  ]);
}

let dataDir: string;
let host: HostProcess;
let restarts = 0;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "hestora-fuzz-"));
  host = await startHostProcess(dataDir);
});

afterAll(async () => {
  if (host) await stopHostProcess(host);
  await rm(dataDir, { recursive: true, force: true });
});

describe("malformed frames", () => {
  it(`${FRAMES} random and mutated frames end their own socket at most, never the host`, async () => {
    const random = generator(0x5eed);
    const firstPid = host.child.pid;
    let good = await openSocket(host);
    let bad: TestSocket | null = null;
    let closedSockets = 0;
    for (let i = 0; i < FRAMES; i++) {
      const frame = fuzzFrame(random);
      bad ??= await openSocket(host);
      if ((await sendAndSettle(bad, frame)) === "closed") {
        closedSockets++;
        bad = null;
        // Closed alone, or with its host? The other socket answers only if the host lives.
        const serving =
          good.ws.readyState === WebSocket.OPEN &&
          (await good.client.call("hestora/preferences", "get", { key: "k" }).then(
            () => true,
            () => false,
          ));
        if (!serving) await host.ended;
      }
      if (host.child.exitCode !== null || host.child.signalCode !== null) {
        // Counted, and started again so the run measures how many frames end the host.
        restarts++;
        console.log(`[test] frame ${i} ended the host:\n${host.output.slice(-2000)}`);
        host = await startHostProcess(dataDir);
        good = await openSocket(host);
        bad = null;
      }
    }
    console.log(`[test] ${FRAMES} frames, ${closedSockets} sockets closed, ${restarts} host restarts`);
    expect(restarts).toBe(0);
    expect(host.child.pid).toBe(firstPid);
    // Most of them are refused by closing their socket; the host's other socket kept serving.
    expect(closedSockets).toBeGreaterThan(FRAMES / 2);
    await expect(
      good.client.call("hestora/preferences", "set", { key: "still", value: "serving" }),
    ).resolves.toBeNull();
    await expect(good.client.call("hestora/preferences", "get", { key: "still" })).resolves.toBe("serving");
    bad?.close();
    good.close();
  });
});
