// Ending the app. A browser tab cannot be closed by its page: the platform closes the app's
// connection once it has answered, and the shell then shows that the app has ended.
import { AppLifecycle } from "../../../protocol/channels/appLifecycle.js";
import { MethodChannel } from "./MethodChannel.js";

/** The reason the host gives when it closes the connection of an app that exited. */
export const exitCloseReason = /^the app exited with code -?\d+$/;

const channel = new MethodChannel(AppLifecycle);
const endedListeners = new Set<() => void>();
let ended = false;

export function hasAppEnded(): boolean {
  return ended;
}

/** Calls `listener` once, when the app ends; returns the unsubscribe function. */
export function onAppEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => void endedListeners.delete(listener);
}

/** Marks the app as ended: the shell stops and the connection is not made again. */
export function markAppEnded(): void {
  if (ended) return;
  ended = true;
  for (const listener of [...endedListeners]) listener();
  endedListeners.clear();
}

/** Ends the app with `code`; the app has ended even when the platform could not be told. */
export async function exitApp(code: number): Promise<void> {
  try {
    await channel.invokeMethod("exit", { code });
  } finally {
    markAppEnded();
  }
}
