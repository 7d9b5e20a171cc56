// Whether the phone's location service is switched on (a phone names the Wi-Fi network
// only with it on).
import { Location } from "../../../protocol/channels/permissions.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

const channel = new MethodChannel(Location);

export async function isLocationServiceEnabled(): Promise<boolean> {
  const method = "isServiceEnabled";
  const on = await channel.invokeMethod(method, null);
  if (typeof on !== "boolean") throw invalidResult(Location.name, method, "a truth value", on);
  return on;
}
