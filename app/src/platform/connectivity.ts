// The phone's connectivity (Wi-Fi, mobile data, none ...) and its changes.
import type { CodecValue } from "../../../protocol/codec.js";
import { Broadcast, type BroadcastView } from "./Broadcast.js";
import {
  Connectivity,
  CONNECTIVITY_KINDS,
  type ConnectivityKind,
} from "../../../protocol/channels/connectivity.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

export type { ConnectivityKind };

const kinds: readonly string[] = CONNECTIVITY_KINDS;

/** The kinds of a platform answer; unknown kinds are left out rather than failing the check. */
function kindsOf(method: string, value: CodecValue | undefined): ConnectivityKind[] {
  if (!Array.isArray(value)) throw invalidResult(Connectivity.name, method, "a list of kinds", value);
  return value.filter((kind): kind is ConnectivityKind => typeof kind === "string" && kinds.includes(kind));
}

const channel = new MethodChannel(Connectivity);
const changes = new Broadcast<ConnectivityKind[]>();
let listening = false;

export async function checkConnectivity(): Promise<ConnectivityKind[]> {
  return kindsOf("check", await channel.invokeMethod("check", null));
}

/** Every change of the connectivity the platform reports from now on. */
export function onConnectivityChanged(): BroadcastView<ConnectivityKind[]> {
  if (!listening) {
    listening = true;
    channel.setMethodCallHandler((call) => {
      if (call.method !== "onConnectivityChanged") return null;
      try {
        changes.add(kindsOf(call.method, call.arguments?.kinds));
      } catch (e) {
        console.debug(String(e));
      }
      return null;
    });
  }
  return changes;
}
