// What the phone tells about itself and the installed app.
import { isCodecMap } from "../../../protocol/codec.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult, isInteger } from "./invalidResult.js";

export const DEVICE_INFO_CHANNEL = "hestora/device_info";

export interface DeviceInfo {
  /** The Android SDK level (28 is Android 9). */
  platformLevel: number;
  packageVersion: string;
  buildNumber: string;
  model: string | null;
}

const channel = new MethodChannel(DEVICE_INFO_CHANNEL);

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const method = "getInfo";
  const info = await channel.invokeMethod(method, null);
  if (!isCodecMap(info)) {
    throw invalidResult(DEVICE_INFO_CHANNEL, method, "a map", info);
  }
  const { platformLevel, packageVersion, buildNumber, model } = info;
  if (!isInteger(platformLevel))
    throw invalidResult(DEVICE_INFO_CHANNEL, method, 'an integer "platformLevel"', platformLevel);
  if (typeof packageVersion !== "string") {
    throw invalidResult(DEVICE_INFO_CHANNEL, method, 'a text "packageVersion"', packageVersion);
  }
  if (typeof buildNumber !== "string")
    throw invalidResult(DEVICE_INFO_CHANNEL, method, 'a text "buildNumber"', buildNumber);
  return { platformLevel, packageVersion, buildNumber, model: typeof model === "string" ? model : null };
}
