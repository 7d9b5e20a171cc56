import {
  DependencyLifecycleError,
  Endpoint,
  Environment,
  Lifecycle,
  ServerNode,
  VendorId,
} from "@matter/main";
import type { Behavior } from "@matter/main";
import type { DeviceTypeId } from "@matter/main/types";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { SimWifiNetworkCommissioningServer, connectedSsid, wifiNetworkState } from "./clusters/network.js";
import { SimError } from "./SimError.js";
import { closeLeftStorage } from "./storageEnvironment.js";
import { threadRoot } from "./clusters/thread.js";
import { registerOtaHooks, showApplying, showIdle, SimOtaRequestorServer } from "./clusters/ota.js";
import { refuseRemoveFabric, SimOperationalCredentialsServer } from "./clusters/fabrics.js";
import { SimBasicInformationServer } from "./clusters/labels.js";
import { booleanParam } from "./devices/params.js";
import type { InstalledImage, NodeHooks } from "./NodeHooks.js";
import {
  changedFirmwareProfile,
  defaultFirmwareProfile,
  scaledMs,
  sleep,
  type FirmwareProfile,
} from "./firmwareProfile.js";

import { MAKER_VENDOR_ID, MAKER_VENDOR_NAME } from "./vendor.js";

/** A control action of a device: what a tester can do to it, like pressing its button. */
export type DeviceAction = (params: Record<string, unknown>) => Promise<unknown>;

/** What one kind of device is: its identity on the wire and how its endpoints are built. */
export interface DeviceKind {
  kind: string;
  /** What a person would call it. */
  name: string;
  productId: number;
  productName: string;
  /** The model code at the head of the serial number. */
  modelCode: string;
  deviceType: DeviceTypeId;
  softwareVersion?: number;
  softwareVersionString?: string;
  network?: "wifi" | "thread";
  /** Behaviours beside the network on the root endpoint, e.g. an OTA requestor. */
  root?: (node: NodeHooks) => { behaviors: Behavior.Type[]; state: Record<string, unknown> };
  /** The device's endpoints and the actions that drive them, built afresh for every start. */
  build(node: NodeHooks): BuiltDevice;
}

export interface BuiltDevice {
  parts: Endpoint[];
  actions?: Record<string, DeviceAction>;
  /** Runs after the parts were added, before the node goes on line. */
  ready?(): Promise<void>;
  /** Runs once the node is on line; gives back what stops timers on power-off. */
  online?(): (() => void) | void;
  /** Extra facts for the device list, e.g. the devices behind a bridge. */
  describe?(): Record<string, unknown>;
  /** Installs an image for something else than the node itself, e.g. a bridged device. */
  installImage?(image: InstalledImage): Promise<boolean>;
}

export interface DevicePlacement {
  id: string;
  index: number;
  port: number;
  passcode: number;
  discriminator: number;
  storageDir: string;
  environment: Environment;
  /** Changes to the network's default firmware profile (the home's setting). */
  firmware?: Partial<FirmwareProfile>;
}

export interface DeviceInfo {
  id: string;
  kind: string;
  name: string;
  vendorId: number;
  productId: number;
  productName: string;
  serialNumber: string;
  softwareVersion: number;
  network: "wifi" | "thread";
  port: number;
  discriminator: number;
  passcode: number;
  manualCode: string;
  qrCode: string;
  commissioned: boolean;
  powered: boolean;
  actions: string[];
  /** Device-specific facts, e.g. a bridge's Zigbee devices and groups. */
  [detail: string]: unknown;
}

/** The control action that changes a device's firmware profile: { fetchBytesPerSecond, fault, … }. */
export const FIRMWARE_ACTION = "firmware";

/** One simulated device: a matter.js server node that can be powered off and on. */
export class SimDevice implements NodeHooks {
  readonly id: string;
  #node?: ServerNode;
  #built?: BuiltDevice;
  #stopOnline?: () => void;
  #powered = false;
  #softwareVersion: number;
  #softwareVersionString: string;
  #ssid?: string;
  #lastDetails: Record<string, unknown> = {};
  #installing: Promise<void> = Promise.resolve();
  /** The version the node last came up with: an install shows only once the node is back. */
  #runningVersion = 0;
  #lastCommissioning = { pairingCodes: { manualPairingCode: "", qrPairingCode: "" }, commissioned: false };
  #firmware: FirmwareProfile;
  #hasRequestor = false;

  constructor(
    readonly kind: DeviceKind,
    readonly placement: DevicePlacement,
  ) {
    this.id = placement.id;
    this.#softwareVersion = kind.softwareVersion ?? 1;
    this.#softwareVersionString = kind.softwareVersionString ?? versionText(this.#softwareVersion);
    this.#firmware = changedFirmwareProfile(
      defaultFirmwareProfile(kind.network ?? "wifi"),
      placement.firmware ?? {},
    );
  }

  get firmware(): FirmwareProfile {
    return this.#firmware;
  }

  /** Changes how the device takes firmware from now on; gives the whole profile. */
  setFirmware(changes: Record<string, unknown>): FirmwareProfile {
    this.#firmware = changedFirmwareProfile(this.#firmware, changes);
    return this.#firmware;
  }

  get node(): ServerNode {
    if (this.#node === undefined)
      throw new SimError("not-started", `device "${this.id}" has not been started`);
    return this.#node;
  }

  get storageDir() {
    return this.placement.storageDir;
  }

  get powered() {
    return this.#powered;
  }

  get serialNumber() {
    return `${this.kind.modelCode}-${macOf(this.placement.index)}`;
  }

  get network() {
    return this.kind.network ?? "wifi";
  }

  /** Creates the node from its stored state (if any) and brings it on line. */
  async start() {
    await this.#restoreDeviceState();
    await this.powerOn();
  }

  /**
   * Power comes back: the node is built again from its storage, as a device boots, so whatever
   * it does not keep (sensor readings, the Networks list) starts from its defaults.
   */
  async powerOn() {
    if (this.#powered) return;
    await this.#create();
    await this.node.start();
    this.#powered = true;
    this.#runningVersion = this.#softwareVersion;
    this.#stopOnline = this.#built?.online?.() ?? undefined;
  }

  /** Power goes: the node is closed (an uncommissioned matter.js node cannot stop and restart). */
  async powerOff() {
    if (!this.#powered) return;
    await this.close();
  }

  async close() {
    if (this.#powered) this.#lastDetails = this.#built?.describe?.() ?? {};
    this.#stopOnline?.();
    this.#stopOnline = undefined;
    this.#powered = false;
    const node = this.#node;
    this.#node = undefined;
    if (node === undefined) return;
    this.#lastCommissioning = this.#commissioningOf(node);
    await node.close();
    await closeLeftStorage(this.placement.environment, this.id);
  }

  /** Installs one image at a time; an image of the version already running changes nothing. */
  installImage(image: InstalledImage) {
    this.#installing = this.#installing
      .catch(() => undefined)
      .then(async () => {
        if (await this.#built?.installImage?.(image)) return;
        if (image.version === this.#softwareVersion && this.#powered) return;
        await this.#apply(image);
      });
    return this.#installing.catch(() => undefined);
  }

  /** Writes the image (still answering), then restarts into it, as the profile says. */
  async #apply(image: InstalledImage) {
    const profile = this.#firmware;
    await showApplying(this.node);
    await sleep(scaledMs(profile, profile.applySeconds));
    // Powered off by hand meanwhile: the image is lost with the power.
    if (!this.#powered) return;
    await showIdle(this.node);
    await this.powerOff();
    if (profile.fault !== "power-loss-while-applying" && profile.fault !== "keeps-old-version") {
      this.#softwareVersion = image.version;
      this.#softwareVersionString = image.versionString;
      await this.#saveDeviceState();
    }
    await sleep(scaledMs(profile, profile.rebootSeconds));
    await this.powerOn();
  }

  async act(name: string, params: Record<string, unknown>) {
    // The profile is the device's setting, not something its node does: it works powered off.
    if (name === FIRMWARE_ACTION) return this.setFirmware(params);
    if (!this.#powered)
      throw new SimError("powered-off", `device "${this.id}" is powered off; power it on first`);
    const action = this.#actions()[name];
    if (action === undefined) {
      throw new SimError(
        "unknown-action",
        `device "${this.id}" has no action "${name}"; it has: ${this.actionNames().join(", ")}`,
      );
    }
    return action(params);
  }

  actionNames() {
    return Object.keys(this.#actions());
  }

  /** The kind's actions and those every device has. */
  #actions(): Record<string, DeviceAction> {
    return {
      ...this.#built?.actions,
      /** { refused }: while refused, RemoveFabric is answered Busy, as by a busy device. */
      refuseRemoveFabric: (params) => {
        const refused = booleanParam(params, "refused");
        refuseRemoveFabric(this.node, refused);
        return Promise.resolve({ refused });
      },
      ...(this.#hasRequestor
        ? { [FIRMWARE_ACTION]: (params) => Promise.resolve(this.setFirmware(params)) }
        : {}),
    };
  }

  info(): DeviceInfo {
    const commissioning =
      this.#node === undefined ? this.#lastCommissioning : this.#commissioningOf(this.#node);
    return {
      id: this.id,
      kind: this.kind.kind,
      name: this.kind.name,
      vendorId: MAKER_VENDOR_ID,
      productId: this.kind.productId,
      productName: this.kind.productName,
      serialNumber: this.serialNumber,
      softwareVersion: this.#runningVersion,
      network: this.network,
      port: this.placement.port,
      discriminator: this.placement.discriminator,
      passcode: this.placement.passcode,
      manualCode: commissioning.pairingCodes.manualPairingCode,
      qrCode: commissioning.pairingCodes.qrPairingCode,
      commissioned: commissioning.commissioned,
      powered: this.#powered,
      actions: this.actionNames(),
      ...this.#details(),
    };
  }

  /** The device's own details; while its node resets itself they cannot be read, and the last stand. */
  #details(): Record<string, unknown> {
    if (!this.#powered) return this.#lastDetails;
    try {
      this.#lastDetails = this.#built?.describe?.() ?? {};
    } catch (e) {
      if (!(e instanceof DependencyLifecycleError)) throw e;
    }
    return this.#lastDetails;
  }

  /**
   * Commissioned means on some fabric: the flag of the commissioning state lags after a restart.
   * While the node resets itself (it left its last fabric) its state cannot be read: the last
   * values read stand until it is back.
   */
  #commissioningOf(node: ServerNode) {
    if (node.construction.status !== Lifecycle.Status.Active) return this.#lastCommissioning;
    const { pairingCodes } = node.state.commissioning;
    const fabrics = node.state.operationalCredentials.commissionedFabrics;
    this.#lastCommissioning = { pairingCodes: { ...pairingCodes }, commissioned: fabrics > 0 };
    return this.#lastCommissioning;
  }

  async #create() {
    const { kind, placement } = this;
    const root = kind.root?.(this) ?? { behaviors: [], state: {} };
    this.#hasRequestor = root.behaviors.includes(SimOtaRequestorServer);
    const network = this.network === "thread" ? threadRoot() : wifiRoot(this.#ssid);
    const rootType = ServerNode.RootEndpoint.with(
      SimBasicInformationServer,
      SimOperationalCredentialsServer,
      ...network.behaviors,
      ...root.behaviors,
    );
    const node = await ServerNode.create(
      rootType as unknown as typeof ServerNode.RootEndpoint,
      {
        id: placement.id,
        environment: placement.environment,
        network: { port: placement.port },
        commissioning: { passcode: placement.passcode, discriminator: placement.discriminator },
        productDescription: { name: kind.productName, deviceType: kind.deviceType },
        basicInformation: {
          vendorName: MAKER_VENDOR_NAME,
          vendorId: VendorId(MAKER_VENDOR_ID),
          productName: kind.productName,
          productLabel: kind.name,
          productId: kind.productId,
          nodeLabel: "",
          serialNumber: this.serialNumber,
          uniqueId: `${kind.modelCode}${macOf(placement.index)}`,
          hardwareVersion: 1,
          hardwareVersionString: "1.0",
          softwareVersion: this.#softwareVersion,
          softwareVersionString: this.#softwareVersionString,
        },
        ...network.state,
        ...root.state,
      } as never,
    );
    this.#node = node;
    registerOtaHooks(node, this);
    this.#built = kind.build(this);
    for (const part of this.#built.parts) await node.add(part);
    await this.#built.ready?.();
    // Stored values win over options: the version must follow an installed image.
    await node.set({
      basicInformation: {
        softwareVersion: this.#softwareVersion,
        softwareVersionString: this.#softwareVersionString,
      },
    });
    if (this.network === "wifi") this.#rememberNetworks(node);
  }

  /** matter.js does not persist the Networks list: remember the SSID to seed it after a restart. */
  #rememberNetworks(node: ServerNode) {
    const events = (
      node.events as unknown as Record<string, Record<string, { on(f: (value: never) => void): void }>>
    ).networkCommissioning;
    events?.networks$Changed?.on((networks: { networkId: Uint8Array; connected: boolean }[]) => {
      const ssid = connectedSsid(networks);
      if (ssid === this.#ssid) return;
      this.#ssid = ssid;
      void this.#saveDeviceState();
    });
    node.lifecycle.decommissioned.on(() => {
      // A device that left its last fabric is factory-new again.
      this.#ssid = undefined;
      void this.#saveDeviceState();
      void node.set({ networkCommissioning: wifiNetworkState(undefined) } as never);
    });
  }

  get #stateFile() {
    return join(this.placement.storageDir, `${this.id}.device.json`);
  }

  async #restoreDeviceState() {
    try {
      const saved = JSON.parse(await readFile(this.#stateFile, "utf8")) as Partial<SavedDeviceState>;
      if (typeof saved.ssid === "string") this.#ssid = saved.ssid;
      if (typeof saved.softwareVersion === "number") this.#softwareVersion = saved.softwareVersion;
      if (typeof saved.softwareVersionString === "string")
        this.#softwareVersionString = saved.softwareVersionString;
    } catch {
      // No saved state: a factory-new device.
    }
  }

  async #saveDeviceState() {
    const state: SavedDeviceState = {
      ssid: this.#ssid ?? null,
      softwareVersion: this.#softwareVersion,
      softwareVersionString: this.#softwareVersionString,
    };
    await mkdir(this.placement.storageDir, { recursive: true });
    await writeFile(this.#stateFile, JSON.stringify(state));
  }

  async forget() {
    await rm(this.#stateFile, { force: true });
  }
}

interface SavedDeviceState {
  ssid: string | null;
  softwareVersion: number;
  softwareVersionString: string;
}

function wifiRoot(ssid: string | undefined) {
  return {
    behaviors: [SimWifiNetworkCommissioningServer] as Behavior.Type[],
    state: { networkCommissioning: wifiNetworkState(ssid) },
  };
}

/** A MAC address unique per device of the home, stable across runs. */
export function macOf(index: number) {
  return `5C0272A1${index.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** "22" → "2.2", as the maker writes its versions. */
function versionText(version: number) {
  const text = String(version);
  return text.length === 1 ? `0.${text}` : `${text.slice(0, -1)}.${text.slice(-1)}`;
}
