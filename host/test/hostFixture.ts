// A real host on a free port with a temporary data directory, and real WebSocket clients.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { FrameClient } from "../../protocol/transport.js";
import type { Args } from "../../protocol/frames.js";
import { startHost, type Host } from "../src/Host.js";
import { defaultPlatformAnswers, type HostSettings, type PlatformAnswers } from "../src/settings.js";
import { KEY_META } from "../src/server.js";

export interface TestHost extends Host {
  dataDir: string;
  /** Stops the host and removes its folders. */
  dispose(): Promise<void>;
}

/**
 * Creates the app folder with a minimal page, but only names the data folder: a host started on it
 * finds no data directory yet. Both share one root, so a single remove clears everything.
 */
export async function makeDirs(): Promise<{ dataDir: string; appDir: string; remove(): Promise<void> }> {
  const root = await mkdtemp(path.join(os.tmpdir(), "hestora-host-"));
  const appDir = path.join(root, "app");
  const dataDir = path.join(root, "data");
  await mkdir(appDir);
  // The page carries KEY_META from the server module, so tests can check what a served page
  // contains in its place.
  await writeFile(path.join(appDir, "index.html"), `<!doctype html><head>${KEY_META}</head>`);
  return { dataDir, appDir, remove: () => rm(root, { recursive: true, force: true }) };
}

export function testSettings(
  dirs: { dataDir: string; appDir: string },
  platform: Partial<PlatformAnswers> = {},
): HostSettings {
  // Port 0 lets the operating system pick a free port, so hosts of parallel tests do not collide.
  // The real number is read from the running host afterwards. In platform the later entries win: a
  // test's own answers override the fixed ssidFromOs, which overrides the defaults.
  return {
    port: 0,
    dataDir: dirs.dataDir,
    appDir: dirs.appDir,
    lan: false,
    simulator: false,
    updateServerPort: 0,
    serveLan: false,
    lanPort: 0,
    lanHosts: [],
    tlsCert: null,
    tlsKey: null,
    // Tests never depend on the Wi-Fi of the machine they run on.
    platform: { ...defaultPlatformAnswers(), ssidFromOs: false, ...platform },
  };
}

export async function startTestHost(platform: Partial<PlatformAnswers> = {}): Promise<TestHost> {
  const dirs = await makeDirs();
  const host = await startHost(testSettings(dirs, platform));
  // Adds to the host object itself instead of copying it, so its own methods and state stay in
  // place.
  return Object.assign(host, {
    dataDir: dirs.dataDir,
    async dispose() {
      // The host stops first, since it could still be writing to the folders that are removed
      // next.
      await host.stop();
      await dirs.remove();
    },
  });
}

export interface Push {
  channel: string;
  method: string;
  args: Args | null;
}

/**
 * Two rules hold for every socket: pushes lists only what no nextPush call has taken yet, and
 * closed resolves with the code and reason instead of rejecting.
 */
export interface TestSocket {
  ws: WebSocket;
  client: FrameClient;
  pushes: Push[];
  /** Resolves with the next push that matches, waiting for it if it has not come yet. */
  nextPush(method: string): Promise<Push>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

/** Where a host's socket is: an in-process host, or the address and key a host process printed. */
export type SocketAddress = { server: Pick<Host["server"], "port" | "origin" | "key"> };

/**
 * Leaving the key out means the host's own key, while null means an address without any key, for
 * tests of refusal.
 */
export function socketUrl(host: SocketAddress, key: string | null = host.server.key): string {
  const base = `ws://127.0.0.1:${host.server.port}/channel`;
  return key === null ? base : `${base}?key=${encodeURIComponent(key)}`;
}

/** Opens a channel socket; rejects with the HTTP status when the host refuses it. */
export function openSocket(
  host: SocketAddress,
  opts: { origin?: string | null; key?: string | null } = {},
): Promise<TestSocket> {
  // Undefined and null differ here: a missing origin becomes the host's own, and null sends no
  // Origin header at all. The ?? operator would treat the two alike.
  const origin = opts.origin === undefined ? host.server.origin : opts.origin;
  const ws = new WebSocket(socketUrl(host, opts.key === undefined ? host.server.key : opts.key), {
    ...(origin === null ? {} : { origin }),
  });
  // Starts without a way to send, which it gets once the socket opens. Its push listener is set at
  // once, so early pushes are not lost.
  const client = new FrameClient(null);
  const pushes: Push[] = [];
  const waiting: Array<{ method: string; resolve(p: Push): void }> = [];
  client.onPush((channel, method, args) => {
    const push = { channel, method, args };
    // A push goes to the longest waiting nextPush call for its method, or is stored if there is
    // none. It is never both delivered and stored.
    const i = waiting.findIndex((w) => w.method === method);
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(push);
    else pushes.push(push);
  });
  ws.on("message", (data: Buffer) => client.receive(new Uint8Array(data)));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on("close", (code, reason) => {
      // Calls still waiting for an answer fail now instead of hanging until the test times out.
      client.failPending("socket closed");
      resolve({ code, reason: reason.toString() });
    }),
  );
  return new Promise((resolve, reject) => {
    ws.on("unexpected-response", (_req, res) => {
      // Rejected before terminate, because ending an unopened socket raises an error event of its
      // own, and the first rejection is the one that the caller sees.
      reject(new Error(`refused with ${res.statusCode}`));
      ws.terminate();
    });
    // After the socket has opened, rejecting has no effect, but the listener still matters: an
    // error event without one would be thrown.
    ws.on("error", reject);
    ws.on("open", () => {
      client.attach((bytes) => ws.send(bytes));
      resolve({
        ws,
        client,
        pushes,
        closed,
        nextPush: (method) => {
          // Stored pushes are searched first and the match is taken out, so two calls for the same
          // method get two different pushes in order of arrival.
          const i = pushes.findIndex((p) => p.method === method);
          if (i >= 0) return Promise.resolve(pushes.splice(i, 1)[0]!);
          return new Promise((r) => waiting.push({ method, resolve: r }));
        },
        close: () => ws.close(),
      });
    });
  });
}
