// GET /demo: the demo panel. It only reads; the pairing codes it shows are those of the
// simulated devices on this computer. Acting on them is under /demo/home/.
import type { FastifyInstance } from "fastify";
import { listSimulatedDevices } from "./simHome.js";
import { registerSimHomeControl } from "./registerSimHomeControl.js";

export const DEMO_PANEL_PATH = "/demo";

export interface DemoPanelOptions {
  /** The simulated home's control socket; null when the host runs without it. */
  simSocket: string | null;
  key: string;
}

export function registerDemoPanel(app: FastifyInstance, { simSocket, key }: DemoPanelOptions): void {
  registerSimHomeControl(app, { simSocket, key });
  app.get(DEMO_PANEL_PATH, async (_req, reply) => {
    // Its QR images are drawn with React: loaded once the panel is first opened, not by every
    // host (about 5 MB).
    const { demoPage } = await import("./demoPage.js");
    let html: string;
    if (simSocket === null) {
      html = demoPage({
        key,
        devices: null,
        problem: "The host runs without the simulated home (--no-sim).",
      });
    } else {
      try {
        html = demoPage({ key, devices: await listSimulatedDevices(simSocket) });
      } catch (e) {
        const why = (e as Error).message;
        html = demoPage({
          key,
          devices: null,
          problem: `The simulated home does not answer yet (${why}). It starts with the Matter controller; reload in a few seconds.`,
        });
      }
    }
    return reply.type("text/html").header("cache-control", "no-store").send(html);
  });
}
