// Whether the phone's location service is switched on (a phone names the Wi-Fi network
// only with it on).
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

export const LOCATION_CHANNEL = "hestora/location";

const channel = new MethodChannel(LOCATION_CHANNEL);

export async function isLocationServiceEnabled(): Promise<boolean> {
  const method = "isServiceEnabled";
  const on = await channel.invokeMethod(method, null);
  if (typeof on !== "boolean") throw invalidResult(LOCATION_CHANNEL, method, "a truth value", on);
  return on;
}
