// One host with its Matter controller, one small simulated home and the app's controller
// facade over the in-process channel: what the controller's integration tests stand on.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Environment, Logger } from "@matter/main";
import { HOME_DEVICES } from "../../../sim/src/homeDevices.js";
import { SimDevice, type DeviceInfo } from "../../../sim/src/SimDevice.js";
import { KestrelMatterTool } from "../../../app/src/channels/matter_tool/KestrelMatterTool.js";
import { KestrelMatterToolPlatform } from "../../../app/src/channels/matter_tool/KestrelMatterToolPlatform.js";
import type { MethodCall } from "../../../app/src/platform/MethodChannel.js";
import { setTransport } from "../../../app/src/platform/transport.js";
import { InProcessTransport } from "../../src/channels/InProcessTransport.js";
import { startHost, type Host } from "../../src/Host.js";
import { controllerProcesses } from "../../src/controller/registerController.js";
import type { ControllerProcess } from "../../src/controller/ControllerProcess.js";
import { makeDirs, testSettings } from "../hostFixture.js";

/**
 * The simulator's devices, each with a discriminator and passcode of this test file's own:
 * test files run side by side in one network namespace, and two devices answering the same
 * code would let a controller commission the other file's device.
 */
// The devices' own logs would bury the test's output.
Logger.level = "warn";

export class TestHome {
  private constructor(private readonly devices: Map<string, SimDevice>) {}

  static async start(ids: string[], basePort: number, storageDir: string): Promise<TestHome> {
    const environment = new Environment(`test-home-${basePort}`, Environment.default);
    environment.vars.set("storage.path", storageDir);
    const devices = new Map<string, SimDevice>();
    for (const [i, id] of ids.entries()) {
      const entry = HOME_DEVICES.find((e) => e.id === id);
      if (!entry) throw new Error(`no device "${id}" in the simulated home`);
      const device = new SimDevice(entry.kind, {
        id,
        index: entry.index,
        port: basePort + i,
        passcode: 30_000_000 + basePort * 10 + i,
        discriminator: (basePort * 7 + i * 257) & 0xfff,
        storageDir,
        environment,
      });
      await device.start();
      devices.set(id, device);
    }
    return new TestHome(devices);
  }

  device(id: string): SimDevice {
    const d = this.devices.get(id);
    if (!d) throw new Error(`no device "${id}" in this home`);
    return d;
  }

  info(id: string): DeviceInfo {
    return this.device(id).info();
  }

  powerOff(id: string): Promise<void> {
    return this.device(id).powerOff();
  }

  powerOn(id: string): Promise<void> {
    return this.device(id).powerOn();
  }

  act(id: string, action: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return this.device(id).act(action, params);
  }

  /** Closes every device at once: a stop takes as long as the slowest. */
  async stop(): Promise<void> {
    await Promise.allSettled([...this.devices.values()].map((d) => d.close()));
  }
}

export interface ControllerFixture {
  host: Host;
  home: TestHome;
  tool: KestrelMatterTool;
  transport: InProcessTransport;
  dataDir: string;
  controller: ControllerProcess;
  /** Every call the controller made to the app, in order. */
  calls: MethodCall[];
  /** Resolves with the first call (from now on, or already seen after `since`) that matches. */
  next(
    method: string,
    match?: (args: Record<string, unknown>) => boolean,
    timeoutMs?: number,
    since?: number,
  ): Promise<Record<string, unknown>>;
  /** Stops the host and starts a new one on the same data folder, as a user restarts it. */
  restartHost(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startControllerFixture(
  devices: string[],
  basePort: number,
  controllerTimeouts?: Record<string, number>,
): Promise<ControllerFixture> {
  const dirs = await makeDirs();
  const simDir = await mkdtemp(path.join(os.tmpdir(), "hestora-sim-"));
  const home = await TestHome.start(devices, basePort, simDir);
  const settings = { ...testSettings(dirs), controllerTimeouts };
  const host = await startHost(settings);
  const transport = new InProcessTransport(host.router, host.registry);
  setTransport(transport);
  const tool = new KestrelMatterTool();
  const calls: MethodCall[] = [];
  const waiters = new Set<(c: MethodCall) => void>();
  KestrelMatterToolPlatform.instance.methodStream.listen((c: MethodCall) => {
    calls.push(c);
    for (const w of [...waiters]) w(c);
  });
  await tool.initializeAndroid({ fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 });
  const controllerOf = (h: Host): ControllerProcess => {
    const c = controllerProcesses.get(h.router);
    if (!c) throw new Error("the host runs no controller");
    return c;
  };
  const args = (c: MethodCall): Record<string, unknown> => c.arguments ?? {};
  const fixture: ControllerFixture = {
    host,
    home,
    tool,
    transport,
    dataDir: dirs.dataDir,
    controller: controllerOf(host),
    calls,
    next(method, match = () => true, timeoutMs = 20_000, since) {
      if (since !== undefined) {
        const seen = calls.slice(since).find((c) => c.method === method && match(args(c)));
        if (seen) return Promise.resolve(args(seen));
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(w);
          reject(new Error(`no "${method}" within ${timeoutMs} ms`));
        }, timeoutMs);
        const w = (c: MethodCall): void => {
          if (c.method !== method || !match(args(c))) return;
          clearTimeout(timer);
          waiters.delete(w);
          resolve(args(c));
        };
        waiters.add(w);
      });
    },
    async restartHost() {
      fixture.transport.close();
      await fixture.host.stop();
      fixture.host = await startHost(settings);
      fixture.transport = new InProcessTransport(fixture.host.router, fixture.host.registry);
      setTransport(fixture.transport);
      fixture.controller = controllerOf(fixture.host);
      await tool.initializeAndroid({ fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 });
    },
    async dispose() {
      fixture.transport.close();
      // The devices go first, while the controller still answers: a device that closes its
      // sessions to a controller that is gone waits out its retransmissions.
      await home.stop();
      await fixture.host.stop();
      await rm(simDir, { recursive: true, force: true });
      await dirs.remove();
    },
  };
  return fixture;
}

/** Commissions a device of the home by the app's own flow, answering the credentials step. */
export async function commission(
  f: ControllerFixture,
  nodeId: bigint | number,
  payload: string,
  wifi = { ssid: "Hestora Test", pwd: "not-logged-123" },
): Promise<{
  asked: boolean;
  outcome: { ok: true } | { ok: false; errorCode: string; errorMessage: string | null };
}> {
  let asked = false;
  const outcome = await new Promise<
    { ok: true } | { ok: false; errorCode: string; errorMessage: string | null }
  >((resolve, reject) => {
    f.tool
      .commissionDevice({
        nodeId: nodeId,
        onboardingPayload: payload,
        onPairError: (errorCode, errorMessage) => resolve({ ok: false, errorCode, errorMessage }),
        onNeedNetworkCredentials: () => {
          asked = true;
          f.tool.updateCommissioningNetworkCredentials(wifi).catch(reject);
        },
        onPairSuccess: () => resolve({ ok: true }),
      })
      .catch(reject);
  });
  return { asked, outcome };
}
