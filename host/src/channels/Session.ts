// One app instance on the host: frames in, answers and pushes out.
import type { Channel, PushArgsOf, PushName } from "../../../protocol/channel.js";
import { decode, encode, type CodecValue } from "../../../protocol/codec.js";
import { asAppFrame, type Args, type PlatformFrame } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { errorText } from "../../../protocol/errors.js";

export interface SessionPipe {
  send(bytes: Uint8Array): void;
  /** Ends the pipe; the reason is logged, and sent as far as the pipe carries one. */
  close(reason: string): void;
}

/** Where a session hands each call (the ChannelRouter), declared here so that it need not know the router. */
export interface CallDispatcher {
  dispatch(
    channel: string,
    method: string,
    args: Args | null,
    ctx: { session: Session },
  ): Promise<CodecValue>;
}

let nextSessionId = 1;

export class Session {
  readonly id = nextSessionId++;
  private nextPushId = 1;
  private closed = false;
  private readonly closeHooks = new Set<() => void>();

  constructor(
    private readonly router: CallDispatcher,
    private readonly pipe: SessionPipe,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Runs when the app instance goes away (to drop what it owned). */
  onClose(hook: () => void): () => void {
    this.closeHooks.add(hook);
    return () => this.closeHooks.delete(hook);
  }

  receive(bytes: Uint8Array): void {
    let frame;
    try {
      frame = asAppFrame(decode(bytes));
    } catch (e) {
      return this.close(errorText(e));
    }
    if (!frame) return this.close("malformed frame");
    if (frame.t === "ack") return;
    const { id, channel, method, args } = frame;
    this.router.dispatch(channel, method, args, { session: this }).then(
      (result) => this.sendFrame({ t: "result", id, result }),
      (e: unknown) => {
        const err =
          e instanceof PlatformException ? e : new PlatformException("internal-error", errorText(e));
        this.sendFrame({ t: "error", id, code: err.code, message: err.platformMessage });
      },
    );
  }

  /** Calls the app (it answers with an empty success, which we do not wait for). */
  push<C extends Channel, M extends PushName<C>>(channel: C, method: M, args: PushArgsOf<C, M>): void;
  /** A push whose method and arguments were checked elsewhere (passed on from the controller). */
  push(channel: string, method: string, args: Args | null): void;
  push(channel: string | Channel, method: string, args: Args | null): void {
    const name = typeof channel === "string" ? channel : channel.name;
    this.sendFrame({ t: "push", id: this.nextPushId++, channel: name, method, args });
  }

  close(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    console.warn(`[host] closing session ${this.id}: ${reason}`);
    this.pipe.close(reason);
    this.ended();
  }

  /** The pipe ended from the other side. */
  ended(): void {
    this.closed = true;
    for (const hook of [...this.closeHooks]) hook();
    this.closeHooks.clear();
  }

  private sendFrame(frame: PlatformFrame): void {
    if (this.closed) return;
    let bytes: Uint8Array;
    try {
      bytes = encode(frame);
    } catch (e) {
      // A value our side cannot encode is our bug; the caller still gets an answer.
      console.error(`[host] cannot encode a frame for session ${this.id}:`, e);
      if (frame.t === "push") return;
      bytes = encode({ t: "error", id: frame.id, code: "internal-error", message: errorText(e) });
    }
    this.pipe.send(bytes);
  }
}

/** Every open app instance, for calls that go to all of them. */
export class SessionRegistry {
  private readonly sessions = new Set<Session>();

  add(session: Session): void {
    this.sessions.add(session);
    session.onClose(() => this.sessions.delete(session));
  }

  broadcast<C extends Channel, M extends PushName<C>>(channel: C, method: M, args: PushArgsOf<C, M>): void;
  broadcast(channel: string, method: string, args: Args | null): void;
  broadcast(channel: string | Channel, method: string, args: Args | null): void {
    const name = typeof channel === "string" ? channel : channel.name;
    for (const s of this.sessions) s.push(name, method, args);
  }

  get size(): number {
    return this.sessions.size;
  }
}
