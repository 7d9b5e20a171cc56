// A scripted native side on the real host router, reached through the real in-process
// transport and codec: it records every call's argument map as it arrived and answers as told.
import { ChannelRouter } from "../../host/src/channels/ChannelRouter.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";
import type { Args } from "../../protocol/frames.js";
import { setTransport } from "../src/platform/transport.js";

export interface RecordedCall {
  method: string;
  args: Args;
}

export type Answer = (args: Args) => unknown;

export class NativeSide {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();

  constructor(
    private readonly transport: InProcessTransport,
    readonly channel: string,
  ) {}

  /** How the native side answers a method from now on (default: empty success). */
  answer(method: string, answer: Answer): void {
    this.answers.set(method, answer);
  }

  handle(method: string, args: Args): unknown {
    this.calls.push({ method, args });
    return this.answers.get(method)?.(args) ?? null;
  }

  /** The argument maps of every call of one method, in order. */
  argsOf(method: string): Args[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The native side calls the app. */
  push(method: string, args: Args | null = null): void {
    this.transport.session.push(this.channel, method, args);
  }
}

/** Installs a fresh transport to a router whose channels answer every listed method. */
export function startNativeSides<const C extends string>(
  channels: Record<C, readonly string[]>,
): Record<C, NativeSide> & { transport: InProcessTransport } {
  const router = new ChannelRouter();
  const transport = new InProcessTransport(router);
  const sides = {} as Record<C, NativeSide>;
  for (const channel of Object.keys(channels) as C[]) {
    const side = new NativeSide(transport, channel);
    router.register(
      channel,
      Object.fromEntries(channels[channel].map((m) => [m, (args: Args) => side.handle(m, args)])),
    );
    sides[channel] = side;
  }
  setTransport(transport);
  return Object.assign(sides, { transport });
}

/** Lets frames cross the in-process pipe both ways and the broadcasts deliver. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise<void>((r) => setImmediate(r));
}
