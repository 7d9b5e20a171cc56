// The demo panel over the real simulated home's control socket and the real host server.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { Logger } from "@matter/main";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startControlServer } from "../../../sim/src/control.js";
import { startHome, type Home } from "../../../sim/src/Home.js";
import { ChannelRouter } from "../channels/ChannelRouter.js";
import { SessionRegistry } from "../channels/Session.js";
import { startServer, type RunningServer } from "../server.js";
import { defaultPlatformAnswers, PlatformState } from "../settings.js";
import { DEMO_PANEL_PATH } from "./registerDemoPanel.js";
import { qrModules } from "./qrCode.js";

let dir: string;
let home: Home;
let control: Server;
/**
 * Each server a test starts is kept here, so that it gets closed even when the test fails halfway.
 */
const servers: RunningServer[] = [];

/**
 * Port 0 lets the system pick a free port, so the servers of several tests can run at once. They
 * share the simulated home but no router, registry or platform state.
 */
async function serve(simSocket: string | null): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    appDir: path.join(dir, "app"),
    router: new ChannelRouter(),
    registry: new SessionRegistry(),
    platform: new PlatformState(defaultPlatformAnswers()),
    simSocket,
  });
  servers.push(server);
  return server;
}

/**
 * `fetch` does not reject on an HTTP error status, so the status is handed back for the tests to
 * check.
 */
const panel = async (server: RunningServer) => {
  const response = await fetch(`${server.origin}${DEMO_PANEL_PATH}`);
  return { status: response.status, html: await response.text() };
};

// The order matters: the home stores into the new folder, and the control server needs the running
// home.
beforeAll(async () => {
  Logger.level = "warn";
  dir = mkdtempSync(path.join(os.tmpdir(), "hestora-demo-"));
  home = await startHome({ storageDir: path.join(dir, "sim"), devices: ["plug"], basePort: 5840 });
  control = await startControlServer(home, path.join(dir, "sim.sock"));
});

// The folder goes last, since the home's storage and the control socket lie in it. The `?.` covers
// a setup that failed before the home or its control server existed.
afterAll(async () => {
  for (const server of servers) await server.close();
  control?.close();
  await home?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("demo panel", () => {
  it("lists a device not yet added with its manual code in blocks of four, its QR text and its QR image", async () => {
    const server = await serve(path.join(dir, "sim.sock"));
    const [plug] = home.list();
    const { status, html } = await panel(server);
    expect(status).toBe(200);
    expect(html).toContain(`<meta name="hestora-key" content="${server.key}" />`);
    expect(html).toContain("Ready to add (1)");
    // Worked out here instead of with the page's own helper, so that a change in the helper's
    // grouping fails the test. Eleven digits give blocks of 4, 4 and 3.
    const grouped = plug!.manualCode.match(/\d{1,4}/g)!.join(" ");
    expect(html).toContain(`<code data-testid="demo-manual-code">${grouped}</code>`);
    expect(html).toContain(`<code data-testid="demo-qr-text">${plug!.qrCode}</code>`);
    expect(html).toContain(`<title>${plug!.qrCode}</title>`);
  });

  it("says why when the simulated home does not answer, or does not run", async () => {
    // No socket exists at this path, so reading the devices fails, and the panel must still answer
    // 200 with the reason.
    const missing = await panel(await serve(path.join(dir, "nothing.sock")));
    expect(missing.status).toBe(200);
    expect(missing.html).toContain("The simulated home does not answer yet");
    expect((await panel(await serve(null))).html).toContain("without the simulated home (--no-sim)");
  });

  it("draws a QR code whose finder patterns sit in three corners", () => {
    const modules = qrModules(home.list()[0]!.qrCode);
    const n = modules.length;
    const finderRow = "#######";
    const row = (y: number, x: number) =>
      modules[y]!.slice(x, x + 7)
        .map((d) => (d ? "#" : "."))
        .join("");
    // Top left, top right and bottom left, each read along an outer edge of its finder pattern,
    // which is seven dark modules. This works only because the modules come without the quiet
    // zone.
    expect([row(0, 0), row(0, n - 7), row(n - 1, 0)]).toEqual([finderRow, finderRow, finderRow]);
    // The fourth corner has no finder pattern, so a mirrored picture would fail here.
    expect(row(n - 1, n - 7)).not.toBe(finderRow);
  });
});
