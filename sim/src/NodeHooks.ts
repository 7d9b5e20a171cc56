// What a device's code and the clusters may ask of the node they live in; SimDevice gives it.
import type { ServerNode } from "@matter/main";
import type { FirmwareProfile } from "./firmwareProfile.js";

/** An installed image: its header's version and what its payload says it carries. */
export interface InstalledImage {
  version: number;
  versionString: string;
  /** The update server's model id, e.g. "Q5-BRIDGED-ZIGBEE-Q5DR64QN" for a bridged device. */
  modelId?: string;
  /** The version the payload carries (for a bridged device, its own version). */
  payloadVersion?: number;
  /** The image file's size in bytes. */
  size: number;
}

/** What a device's own code may ask of the node it lives in. */
export interface NodeHooks {
  readonly id: string;
  readonly node: ServerNode;
  /** Where the device may keep state of its own beside matter.js's. */
  readonly storageDir: string;
  /** How it takes firmware: pace, apply and restart times, faults. */
  readonly firmware: FirmwareProfile;
  /** Installs an image received over OTA; by default restarts with its version. */
  installImage(image: InstalledImage): Promise<void>;
}
