// The app reaches its platform only through a transport of named method channels.
import { decode, encode, type CodecValue } from "./codec.js";
import { asPlatformFrame, type AppFrame, type Args } from "./frames.js";
import { PlatformException } from "./PlatformException.js";
import { HestoraError, errorText, ErrorCode } from "./errors.js";

export type PushHandler = (channel: string, method: string, args: Args | null) => void;

export interface ChannelTransport {
  /** Calls a method; rejects with a PlatformException when the platform reports failure. */
  call(channel: string, method: string, args: Args | null): Promise<CodecValue>;
  /** Sets the one receiver of calls from the platform. */
  onPush(handler: PushHandler): void;
}

/**
 * The app side of the frame protocol over any byte pipe: numbers calls, matches answers,
 * acknowledges pushes. A pipe that closes fails every call in flight.
 */
export class FrameClient implements ChannelTransport {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: CodecValue): void; reject(e: unknown): void }>();
  private pushHandler: PushHandler = () => {};

  constructor(private send: ((bytes: Uint8Array) => void) | null) {}

  /** Points the client at a (new) pipe, or at none while disconnected. */
  attach(send: ((bytes: Uint8Array) => void) | null): void {
    this.send = send;
  }

  call(channel: string, method: string, args: Args | null): Promise<CodecValue> {
    const send = this.send;
    if (!send) {
      return Promise.reject(
        new PlatformException(ErrorCode.connectionLost, "Not connected to the Hestora host; is it running?"),
      );
    }
    const id = this.nextId++;
    const frame: AppFrame = { t: "call", id, channel, method, args };
    let bytes: Uint8Array;
    try {
      bytes = encode(frame);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new HestoraError("misuse", errorText(e)));
    }
    return new Promise<CodecValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      send(bytes);
    });
  }

  onPush(handler: PushHandler): void {
    this.pushHandler = handler;
  }

  /** Feeds one frame received from the platform. */
  receive(bytes: Uint8Array): void {
    const frame = asPlatformFrame(decode(bytes));
    if (!frame) throw new HestoraError("bug", "malformed frame from the platform");
    if (frame.t === "push") {
      this.send?.(encode({ t: "ack", id: frame.id } satisfies AppFrame));
      this.pushHandler(frame.channel, frame.method, frame.args);
      return;
    }
    const waiter = this.pending.get(frame.id);
    if (!waiter) return;
    this.pending.delete(frame.id);
    if (frame.t === "result") waiter.resolve(frame.result);
    else waiter.reject(new PlatformException(frame.code, frame.message));
  }

  /** Fails every call in flight: their answers can no longer arrive. */
  failPending(reason: string): void {
    for (const waiter of this.pending.values()) {
      waiter.reject(new PlatformException(ErrorCode.connectionLost, reason));
    }
    this.pending.clear();
  }
}
