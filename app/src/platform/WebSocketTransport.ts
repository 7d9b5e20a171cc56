// The browser's transport: one authenticated WebSocket to the host that reconnects with
// back-off; calls in flight when it drops fail with "connection-lost". Once the app has
// exited, the host closes the socket on purpose and it stays closed.
import { exitCloseReason, hasAppEnded, markAppEnded } from "./appLifecycle.js";
import { FrameClient, type ChannelTransport, type PushHandler } from "../../../protocol/transport.js";
import type { Args } from "../../../protocol/frames.js";
import type { CodecValue } from "../../../protocol/codec.js";

export class WebSocketTransport implements ChannelTransport {
  private readonly client = new FrameClient(null);
  private socket: WebSocket | null = null;
  private retryMs = 250;
  private readonly waiters: Array<() => void> = [];

  constructor(private readonly url: string) {
    this.connect();
  }

  private connect(): void {
    const ws = new WebSocket(this.url);
    ws.binaryType = "arraybuffer";
    ws.onopen = () => {
      this.retryMs = 250;
      this.socket = ws;
      this.client.attach((bytes) => ws.send(bytes as Uint8Array<ArrayBuffer>));
      for (const w of this.waiters.splice(0)) w();
    };
    ws.onmessage = (ev: MessageEvent<ArrayBuffer>) => {
      try {
        this.client.receive(new Uint8Array(ev.data));
      } catch (e) {
        console.error("dropping a frame from the host:", e);
      }
    };
    ws.onclose = (ev: CloseEvent) => {
      const exited = hasAppEnded() || exitCloseReason.test(ev.reason);
      if (this.socket === ws) {
        this.socket = null;
        this.client.attach(null);
        this.client.failPending(
          exited ? "Hestora has ended." : "The connection to the Hestora host was lost; reconnecting.",
        );
      }
      if (exited) return markAppEnded();
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  /** Resolves once the socket is open. */
  ready(): Promise<void> {
    return this.socket ? Promise.resolve() : new Promise((r) => this.waiters.push(r));
  }

  call(channel: string, method: string, args: Args | null): Promise<CodecValue> {
    return this.client.call(channel, method, args);
  }

  onPush(handler: PushHandler): void {
    this.client.onPush(handler);
  }
}
