import type { ChannelTransport } from "../../../protocol/transport.js";

let transport: ChannelTransport | null = null;

/** Installs the transport every channel uses (the WebSocket in the browser, in-process in tests). */
export function setTransport(t: ChannelTransport): void {
  transport = t;
}

export function currentTransport(): ChannelTransport {
  if (!transport) throw new Error("No channel transport installed: call setTransport first.");
  return transport;
}
