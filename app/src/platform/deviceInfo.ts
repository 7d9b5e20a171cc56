// What the phone tells about itself and the installed app.
import { isCodecMap } from "../../../protocol/codec.js";
import { DeviceInfoChannel, type DeviceInfo } from "../../../protocol/channels/deviceInfo.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult, isInteger } from "./invalidResult.js";

export type { DeviceInfo };

const channel = new MethodChannel(DeviceInfoChannel);

/**
 * Each field is checked before use, so an answer of the wrong shape rejects with the
 * PlatformException from `invalidResult` and no half-valid DeviceInfo reaches a caller.
 */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const method = "getInfo";
  const info = await channel.invokeMethod(method, null);
  if (!isCodecMap(info)) {
    throw invalidResult(DeviceInfoChannel.name, method, "a map", info);
  }
  const { platformLevel, packageVersion, buildNumber, model } = info;
  // `isInteger` takes safe integers of type number only: a missing level, 33.5 or a bigint is
  // refused.
  if (!isInteger(platformLevel))
    throw invalidResult(DeviceInfoChannel.name, method, 'an integer "platformLevel"', platformLevel);
  if (typeof packageVersion !== "string") {
    throw invalidResult(DeviceInfoChannel.name, method, 'a text "packageVersion"', packageVersion);
  }
  if (typeof buildNumber !== "string")
    throw invalidResult(DeviceInfoChannel.name, method, 'a text "buildNumber"', buildNumber);
  // `model` alone may be missing: anything but a text becomes null instead of failing the call.
  return { platformLevel, packageVersion, buildNumber, model: typeof model === "string" ? model : null };
}
