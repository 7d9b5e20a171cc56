// "hestora/connectivity": how the phone is connected, and its changes.
import { defineChannel, push, request } from "../channel.js";

/** "none" comes only alone. */
export const CONNECTIVITY_KINDS = ["wifi", "ethernet", "mobile", "vpn", "bluetooth", "none"] as const;
export type ConnectivityKind = (typeof CONNECTIVITY_KINDS)[number];

export const Connectivity = defineChannel("hestora/connectivity", {
  requests: {
    check: request<null, ConnectivityKind[]>(),
  },
  pushes: {
    onConnectivityChanged: push<{ kinds: ConnectivityKind[] }>(),
  },
});
