// Channels declared once as name → methods; unknown names fail loudly, never silently.
import type { CodecValue } from "../../../protocol/codec.js";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import type { Session } from "./Session.js";
import { errorText, HestoraError } from "../../../protocol/errors.js";

export interface CallContext {
  /** The app instance that made the call. */
  session: Session;
}

export type MethodHandler = (args: Args, ctx: CallContext) => unknown;
export type ChannelMethods = Record<string, MethodHandler>;

export class ChannelRouter {
  private readonly channels = new Map<string, ChannelMethods>();

  register(channel: string, methods: ChannelMethods): void {
    if (this.channels.has(channel))
      throw new HestoraError(
        "bug",
        `channel "${channel}" is registered twice; give each service its own channel.`,
      );
    this.channels.set(channel, methods);
  }

  /** Replaces a channel's methods (the controller channel, once the controller runs). */
  replace(channel: string, methods: ChannelMethods): void {
    this.channels.set(channel, methods);
  }

  get channelNames(): string[] {
    return [...this.channels.keys()];
  }

  async dispatch(channel: string, method: string, args: Args | null, ctx: CallContext): Promise<CodecValue> {
    const methods = this.channels.get(channel);
    if (!methods) throw new PlatformException("unknown-channel", `Unknown channel "${channel}".`);
    const handler = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!handler) {
      throw new PlatformException("unimplemented", `Channel "${channel}" has no method "${method}".`);
    }
    try {
      const result = await handler(args ?? {}, ctx);
      return (result ?? null) as CodecValue;
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      // Our own bug: report it to the app as an error, keep serving.
      console.error(`[host] ${channel}.${method} failed:`, e);
      throw new PlatformException("internal-error", `${channel}.${method} failed: ${errorText(e)}`);
    }
  }
}
