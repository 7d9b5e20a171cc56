// The browser's transport: one authenticated WebSocket to the host that reconnects with
// back-off; calls in flight when it drops fail with "connection-lost". A host that restarted
// has a new launch key, so every reconnection first asks for the current address. Once the app
// has exited, the host closes the socket on purpose and it stays closed.
import { exitCloseReason, hasAppEnded, markAppEnded } from "./appLifecycle.js";
import { hostConnection } from "./hostConnection.js";
import { FrameClient, type ChannelTransport, type PushHandler } from "../../../protocol/transport.js";
import type { Args } from "../../../protocol/frames.js";
import type { CodecValue } from "../../../protocol/codec.js";

const FIRST_RETRY_MS = 250;
// The host is local: a refused attempt costs nothing, and a restarted host is found within
// half a second (a page that waited 2 s more held up every tile of a restart).
const MAX_RETRY_MS = 500;

export interface WebSocketTransportOptions {
  /** The socket's address as of now (with the current launch key); rejects while the host is away. */
  currentUrl?: () => Promise<string>;
}

export class WebSocketTransport implements ChannelTransport {
  private readonly client = new FrameClient(null);
  private socket: WebSocket | null = null;
  private retryMs = FIRST_RETRY_MS;
  private opened = false;
  private readonly waiters: Array<() => void> = [];
  private readonly reconnectListeners = new Set<() => void>();

  constructor(
    private url: string,
    private readonly options: WebSocketTransportOptions = {},
  ) {
    this.connect();
  }

  private connect(): void {
    const ws = new WebSocket(this.url);
    ws.binaryType = "arraybuffer";
    ws.onopen = () => {
      this.retryMs = FIRST_RETRY_MS;
      this.socket = ws;
      this.client.attach((bytes) => ws.send(bytes as Uint8Array<ArrayBuffer>));
      for (const w of this.waiters.splice(0)) w();
      // A new socket is a new session on the host: what the old one set up is gone.
      if (this.opened) for (const l of [...this.reconnectListeners]) l();
      this.opened = true;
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
      if (this.opened) hostConnection.set({ kind: "socketDown" });
      this.retryLater();
    };
  }

  private retryLater(): void {
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    setTimeout(() => {
      const current = this.options.currentUrl;
      if (!current) return this.connect();
      current().then(
        (url) => {
          this.url = url;
          this.connect();
        },
        // The host is not there yet: try again later.
        () => this.retryLater(),
      );
    }, delay);
  }

  /** Resolves once the socket is open. */
  ready(): Promise<void> {
    return this.socket ? Promise.resolve() : new Promise((r) => this.waiters.push(r));
  }

  /** Calls `listener` each time the socket opens again after it dropped; returns the stopper. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => void this.reconnectListeners.delete(listener);
  }

  call(channel: string, method: string, args: Args | null): Promise<CodecValue> {
    return this.client.call(channel, method, args);
  }

  onPush(handler: PushHandler): void {
    this.client.onPush(handler);
  }
}

/** The launch key in a page the host served, or none. */
export function launchKeyIn(html: string): string | null {
  return /<meta name="hestora-key" content="([0-9a-f]+)"/.exec(html)?.[1] ?? null;
}
