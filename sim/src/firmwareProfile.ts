// How a simulated device takes new firmware: the pace at which it fetches an image, how long
// it writes it and restarts, and what may go wrong. Real devices take minutes; a time scale
// lets tests run the same profile in seconds.
import { SimError } from "./SimError.js";

export const FIRMWARE_FAULTS = [
  "none",
  /** Checks the image once it is in, refuses it and stays idle on its version. */
  "rejects-image",
  /** Power goes while it writes the image; it comes back later on its old version. */
  "power-loss-while-applying",
  /** Writes the image and restarts, but keeps running its old version. */
  "keeps-old-version",
] as const;
export type FirmwareFault = (typeof FIRMWARE_FAULTS)[number];

export interface FirmwareProfile {
  /** The pace of the image's blocks over the device's network, bytes per second (0: unpaced). */
  fetchBytesPerSecond: number;
  /** Writing the image to flash, during which the device still answers ("Applying"). */
  applySeconds: number;
  /** The restart into the new image, during which it answers nothing. */
  rebootSeconds: number;
  /** A bridge: the pace at which it hands an image on to a Zigbee device, bytes per second. */
  handOnBytesPerSecond: number;
  /** A Zigbee device behind a bridge: writing the image and restarting once it has it all. */
  zigbeeApplySeconds: number;
  fault: FirmwareFault;
  /** Real time = profile time × this (0.01: ten minutes take six seconds). */
  timeScale: number;
}

/** Measured orders of size: Wi-Fi tens of KB/s, Thread a few KB/s, Zigbee under 1 KB/s. */
export function defaultFirmwareProfile(network: "wifi" | "thread"): FirmwareProfile {
  return {
    fetchBytesPerSecond: network === "thread" ? 4_000 : 40_000,
    applySeconds: 45,
    rebootSeconds: 30,
    handOnBytesPerSecond: 700,
    zigbeeApplySeconds: 20,
    fault: "none",
    timeScale: 1,
  };
}

/** Milliseconds of real time for `seconds` of the profile's time. */
export function scaledMs(profile: FirmwareProfile, seconds: number): number {
  return Math.max(0, seconds * 1000 * profile.timeScale);
}

/** A profile with the given fields changed; anything unknown or out of range is refused. */
export function changedFirmwareProfile(
  profile: FirmwareProfile,
  changes: Record<string, unknown>,
): FirmwareProfile {
  const next: FirmwareProfile = { ...profile };
  for (const [key, value] of Object.entries(changes)) {
    if (key === "fault") {
      if (!FIRMWARE_FAULTS.includes(value as FirmwareFault)) {
        throw new SimError("invalid-argument", `"fault" must be one of ${FIRMWARE_FAULTS.join(", ")}`);
      }
      next.fault = value as FirmwareFault;
    } else if (key in profile) {
      if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
        throw new SimError("invalid-argument", `"${key}" must be a number of at least 0`);
      }
      (next as unknown as Record<string, number>)[key] = value;
    } else {
      throw new SimError(
        "invalid-argument",
        `a firmware profile has no "${key}"; it has: ${Object.keys(profile).join(", ")}`,
      );
    }
  }
  return next;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
