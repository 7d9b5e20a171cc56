// A stand-in for the native Matter controller behind the real facade: it records every request,
// answers from per-method handlers, and makes the controller's callbacks on demand.
import type { CodecValue } from "../../../../protocol/codec.js";
import type { Args } from "../../../../protocol/frames.js";
import { PlatformException } from "../../../../protocol/PlatformException.js";
import { KestrelMatterToolPlatform } from "../../channels/matter_tool/KestrelMatterToolPlatform.js";
import type { NodeId, ReportMap } from "../../channels/matter_tool/types.js";
import { Broadcast, type BroadcastView } from "../../platform/Broadcast.js";
import type { MethodCall } from "../../platform/MethodChannel.js";
import { MatterNodeModel } from "../../store/MatterNodeModel.js";

export interface Request {
  method: string;
  args: Args;
}

type Handler = (args: Args) => CodecValue | Promise<CodecValue>;

export class FakeMatterController extends KestrelMatterToolPlatform {
  readonly requests: Request[] = [];
  /** Answers by method; a method without one answers null. */
  readonly handlers = new Map<string, Handler>();
  private readonly _calls = new Broadcast<MethodCall>();

  /** Installs this fake as the controller bridge every facade uses. */
  install(): this {
    KestrelMatterToolPlatform.instance = this;
    return this;
  }

  invokeMethod(method: string, args: Args): Promise<CodecValue> {
    this.requests.push({ method, args });
    const handler = this.handlers.get(method);
    return Promise.resolve().then(() => (handler ? handler(args) : null));
  }

  get methodStream(): BroadcastView<MethodCall> {
    return this._calls;
  }

  /** Every answer of `method` fails with a platform error. */
  fail(method: string, code = "node-unreachable", message = "The node did not answer."): void {
    this.handlers.set(method, () => {
      throw new PlatformException(code, message);
    });
  }

  /** The requests of one method, in order. */
  sent(method: string): Args[] {
    return this.requests.filter((r) => r.method === method).map((r) => r.args);
  }

  /** A call from the controller to the app. */
  push(method: string, args: Args | null = null): void {
    this._calls.add({ method, arguments: args });
  }

  report(nodeId: NodeId, value: ReportMap): void {
    this.push("onReport", { nodeId, value: value as CodecValue });
  }

  established(nodeId: NodeId): void {
    this.push("onSubscriptionEstablished", { nodeId, value: null });
  }

  resubscriptionAttempt(nodeId: NodeId): void {
    this.push("onResubscriptionAttemptCallback", { nodeId });
  }
}

/** Lets every pending promise continuation and bus delivery run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export const testNodeId = 1_734_000_000_000;

export function nodeModel(
  fields: Partial<ConstructorParameters<typeof MatterNodeModel>[0]> = {},
): MatterNodeModel {
  return new MatterNodeModel({ nodeId: testNodeId, fabricId: 1, createTime: testNodeId, ...fields });
}
