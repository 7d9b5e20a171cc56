// A named method channel to the platform, as a phone app has to its native code.
import type { ArgsOf, Channel, RequestName } from "../../../protocol/channel.js";
import type { CodecValue } from "../../../protocol/codec.js";
import type { Args } from "../../../protocol/frames.js";
import { currentTransport, onTransportInstalled } from "./transport.js";

export interface MethodCall {
  method: string;
  arguments: Args | null;
}

type CallHandler = (call: MethodCall) => unknown;

const handlers = new Map<string, CallHandler>();

function routePush(channel: string, method: string, args: Args | null): void {
  const handler = handlers.get(channel);
  if (!handler) {
    console.warn(`call "${method}" on channel "${channel}" has no handler; dropped`);
    return;
  }
  try {
    void Promise.resolve(handler({ method, arguments: args })).catch((e: unknown) =>
      console.error(`handler of "${channel}" failed on "${method}":`, e),
    );
  } catch (e) {
    console.error(`handler of "${channel}" failed on "${method}":`, e);
  }
}

// Calls from the platform follow whichever transport is installed, so handlers registered
// once (by the process-wide channel implementations) keep working across a new transport.
onTransportInstalled((t) => t.onPush(routePush));

/** Forgets every handler (tests that start over with fresh channel implementations). */
export function resetChannelRouting(): void {
  handlers.clear();
}

/** A channel of the contract: only its requests, with their arguments, can be sent. */
export class MethodChannel<C extends Channel> {
  constructor(readonly channel: C) {}

  get name(): C["name"] {
    return this.channel.name;
  }

  /**
   * Calls a method; rejects with the platform's PlatformException when it fails. The answer is
   * as the platform sent it: the caller checks it before relying on it.
   */
  invokeMethod<M extends RequestName<C>>(method: M, args: ArgsOf<C, M>): Promise<CodecValue> {
    return currentTransport().call(this.channel.name, method, args as Args | null);
  }

  /** Sets the handler of calls from the platform on this channel. */
  setMethodCallHandler(handler: CallHandler | null): void {
    if (handler) handlers.set(this.channel.name, handler);
    else handlers.delete(this.channel.name);
  }
}
