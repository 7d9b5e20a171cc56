// One channel socket as a session of the router: binary frames in, answers and pushes out.
// Whatever one socket sends ends at most that socket.
import type { WebSocket } from "ws";
import type { ChannelRouter } from "./channels/ChannelRouter.js";
import { Session, type SessionRegistry } from "./channels/Session.js";
import { closeReason } from "./channels/closeReason.js";

/** Frames above this size are refused; no channel call needs more. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
export const CHANNEL_PATH = "/channel";

/**
 * For the socket plugin's `errorHandler`. A frame ws refuses (above `MAX_FRAME_BYTES`, or
 * malformed) it answers itself with a close frame and its code (1009, 1002, ...); the plugin's
 * default then resets the connection under that close, so a client still sending reads no code
 * (a browser reports 1006). Those are left to ws's closing handshake; other errors end the socket.
 */
export function onSocketError(error: Error, socket: WebSocket): void {
  if (String((error as NodeJS.ErrnoException).code).startsWith("WS_ERR_")) return;
  socket.terminate();
}

export function openSession(socket: WebSocket, router: ChannelRouter, registry: SessionRegistry): Session {
  const session = new Session(router, {
    send: (bytes) => socket.send(bytes),
    close: (reason) => socket.close(1008, closeReason(reason)),
  });
  registry.add(session);
  // A throw out of here would end the host.
  const safely = (handle: () => void): void => {
    try {
      handle();
    } catch (e) {
      console.error(`[host] session ${session.id} failed on its input:`, e);
      session.ended();
      socket.terminate();
    }
  };
  socket.on("message", (data, isBinary) =>
    safely(() => {
      if (!isBinary) return session.close("text frame on a binary channel");
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      session.receive(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
    }),
  );
  socket.on("close", () => safely(() => session.ended()));
  socket.on("error", (e) => safely(() => session.close(`socket error: ${e.message}`)));
  return session;
}
