// App code running in Node (tests, tools) talks to the host's real services through this:
// the same frames and codec as the WebSocket, without the socket.
import { FrameClient, type ChannelTransport, type PushHandler } from "../../../protocol/transport.js";
import type { Args } from "../../../protocol/frames.js";
import type { CodecValue } from "../../../protocol/codec.js";
import { Session, type SessionRegistry } from "./Session.js";
import type { ChannelRouter } from "./ChannelRouter.js";

export class InProcessTransport implements ChannelTransport {
  private readonly client: FrameClient;
  readonly session: Session;

  constructor(router: ChannelRouter, registry?: SessionRegistry) {
    this.client = new FrameClient(null);
    // Each direction is delivered on a later turn, as a socket would.
    this.session = new Session(router, {
      send: (bytes) => setImmediate(() => this.client.receive(bytes)),
      close: () => this.client.failPending("in-process session closed"),
    });
    this.client.attach((bytes) => setImmediate(() => this.session.receive(bytes)));
    registry?.add(this.session);
  }

  call(channel: string, method: string, args: Args | null): Promise<CodecValue> {
    return this.client.call(channel, method, args);
  }

  onPush(handler: PushHandler): void {
    this.client.onPush(handler);
  }

  close(): void {
    this.client.attach(null);
    this.session.ended();
  }
}
