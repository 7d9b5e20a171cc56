import type { Environment } from "@matter/main";
import { storageEnvironment } from "./storageEnvironment.js";
import { mkdir, rm } from "node:fs/promises";
import { resolve } from "node:path";
import { SimDevice, type DeviceInfo, type DeviceKind } from "./SimDevice.js";
import { SimError } from "./SimError.js";
import type { FirmwareProfile } from "./firmwareProfile.js";
import { HOME_DEVICES, type HomeDeviceEntry } from "./homeDevices.js";

export interface HomeOptions {
  /** Where the nodes keep their fabrics and state. Wiped first unless `keepStorage`. */
  storageDir: string;
  keepStorage?: boolean;
  /** Ids of the devices to start (default: the whole home). */
  devices?: string[];
  /** UDP port of the first device; the others follow by their place in the home. */
  basePort?: number;
  /**
   * Run on the real network. Without it the home starts only inside the private network
   * namespace of scripts/isolated.sh, so no Matter traffic can reach a real network by mistake.
   */
  lan?: boolean;
  /** Changes to every device's firmware profile, e.g. { timeScale: 0.01 } for tests. */
  firmware?: Partial<FirmwareProfile>;
}

export const DEFAULT_BASE_PORT = 5560;

/**
 * Homes on other ports get other passcodes and discriminators, so that homes running side by
 * side in one network (test files do) do not answer each other's setup codes: a controller
 * would try a device of the other home, and keep that device busy for its own controller. The
 * top four bits of a discriminator (all a manual code carries) stay the device's place, so the
 * manual codes of one home never collide; the low eight bits follow the port. The home on the
 * default port keeps the codes of HOME_DEVICES.
 */
function passcodeShift(basePort: number): number {
  return (basePort - DEFAULT_BASE_PORT) * 7;
}

function homeDiscriminator(discriminator: number, basePort: number): number {
  return (discriminator & 0xf00) | ((discriminator + basePort - DEFAULT_BASE_PORT) & 0xff);
}

/** A started home: its devices and what a tester can do to them. */
export class Home {
  readonly #devices = new Map<string, SimDevice>();

  private constructor(readonly environment: Environment) {}

  static async start(options: HomeOptions): Promise<Home> {
    if (!options.lan && process.env.HESTORA_ISOLATED !== "1") {
      throw new SimError(
        "not-isolated",
        "the simulated home runs only inside the private network namespace: start it with scripts/isolated.sh",
      );
    }
    const storageDir = resolve(options.storageDir);
    if (!options.keepStorage) await rm(storageDir, { recursive: true, force: true });
    await mkdir(storageDir, { recursive: true });
    const entries = selectEntries(options.devices);

    const environment = storageEnvironment("hestora-sim", storageDir);

    const home = new Home(environment);
    const basePort = options.basePort ?? DEFAULT_BASE_PORT;
    try {
      for (const entry of entries) {
        const device = new SimDevice(entry.kind, {
          id: entry.id,
          index: entry.index,
          port: basePort + entry.index,
          passcode: entry.passcode + passcodeShift(basePort),
          discriminator: homeDiscriminator(entry.discriminator, basePort),
          storageDir,
          environment,
          firmware: options.firmware,
        });
        home.#devices.set(entry.id, device);
        await device.start();
      }
    } catch (error) {
      await home.stop();
      throw error;
    }
    return home;
  }

  list(): DeviceInfo[] {
    return [...this.#devices.values()].map((device) => device.info());
  }

  device(id: string): SimDevice {
    const device = this.#devices.get(id);
    if (device === undefined) {
      throw new SimError(
        "unknown-device",
        `no device "${id}" in this home; it has: ${[...this.#devices.keys()].join(", ")}`,
      );
    }
    return device;
  }

  info(id: string): DeviceInfo {
    return this.device(id).info();
  }

  async powerOff(id: string) {
    await this.device(id).powerOff();
  }

  async powerOn(id: string) {
    await this.device(id).powerOn();
  }

  /** Runs one of a device's control actions (`info(id).actions` lists them). */
  async act(id: string, action: string, params: Record<string, unknown> = {}) {
    return this.device(id).act(action, params);
  }

  async stop() {
    // All at once, so a stop takes as long as the slowest device; one that fails to close does
    // not keep the others open.
    await Promise.allSettled([...this.#devices.values()].map((device) => device.close()));
    this.#devices.clear();
  }
}

export function startHome(options: HomeOptions) {
  return Home.start(options);
}

function selectEntries(ids: string[] | undefined): HomeDeviceEntry[] {
  if (ids === undefined) return HOME_DEVICES;
  return ids.map((id) => {
    const entry = HOME_DEVICES.find((candidate) => candidate.id === id);
    if (entry === undefined) {
      throw new SimError(
        "unknown-device",
        `no device "${id}"; the home has: ${HOME_DEVICES.map((e) => e.id).join(", ")}`,
      );
    }
    return entry;
  });
}

export type { DeviceKind };
