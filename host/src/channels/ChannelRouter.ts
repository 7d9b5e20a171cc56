// Channels declared once as name → methods; unknown names fail loudly, never silently.
import {
  requestNames,
  type AnswerOf,
  type ArgsOf,
  type Channel,
  type RequestName,
  type Unchecked,
} from "../../../protocol/channel.js";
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

/** What a handler of request `M` gives: its answer, or nothing where the answer is null. */
type Served<A> = A | (null extends A ? void : never);

/** Serves request `M` of channel `C`: its arguments as they came, its answer as declared. */
export type Handler<C extends Channel, M extends RequestName<C>> = (
  args: Unchecked<ArgsOf<C, M>>,
  ctx: CallContext,
) => Served<AnswerOf<C, M>> | Promise<Served<AnswerOf<C, M>>>;

/** A handler for every request of channel `C`, and for nothing else. */
export type Handlers<C extends Channel> = { [M in RequestName<C>]: Handler<C, M> };

/** Handlers of every request of `channel`, each made by `handlerFor` (a placeholder, a forwarder). */
export function handlersFor<C extends Channel>(
  channel: C,
  handlerFor: <M extends RequestName<C>>(method: M) => Handler<C, M>,
): Handlers<C> {
  return Object.fromEntries(requestNames(channel).map((m) => [m, handlerFor(m)])) as Handlers<C>;
}

const nameOf = (channel: string | Channel): string => (typeof channel === "string" ? channel : channel.name);

export class ChannelRouter {
  private readonly channels = new Map<string, ChannelMethods>();

  /** Serves a channel of the contract; a plain name serves one outside it (tests, tools). */
  register<C extends Channel>(channel: C, methods: Handlers<C>): void;
  register(channel: string, methods: ChannelMethods): void;
  register(channel: string | Channel, methods: object): void {
    const name = nameOf(channel);
    if (this.channels.has(name))
      throw new HestoraError(
        "bug",
        `channel "${name}" is registered twice; give each service its own channel.`,
      );
    this.channels.set(name, methods as ChannelMethods);
  }

  /** Replaces a channel's methods (the controller channel, once the controller runs). */
  replace<C extends Channel>(channel: C, methods: Handlers<C>): void;
  replace(channel: string, methods: ChannelMethods): void;
  replace(channel: string | Channel, methods: object): void {
    this.channels.set(nameOf(channel), methods as ChannelMethods);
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
