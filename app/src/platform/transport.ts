import type { ChannelTransport } from "../../../protocol/transport.js";
import { HestoraError } from "../../../protocol/errors";

let transport: ChannelTransport | null = null;
const installHooks = new Set<(t: ChannelTransport) => void>();

/** Installs the transport every channel uses (the WebSocket in the browser, in-process in tests). */
export function setTransport(t: ChannelTransport): void {
  transport = t;
  for (const hook of installHooks) hook(t);
}

export function currentTransport(): ChannelTransport {
  if (!transport) throw new HestoraError("bug", "No channel transport installed: call setTransport first.");
  return transport;
}

/** Runs the hook for the current transport (if any) and for every one installed later. */
export function onTransportInstalled(hook: (t: ChannelTransport) => void): void {
  installHooks.add(hook);
  if (transport) hook(transport);
}
