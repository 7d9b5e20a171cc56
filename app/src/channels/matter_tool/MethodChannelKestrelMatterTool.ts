// The controller bridge over the "kestrel_matter_tool" method channel.
import {
  MatterTool,
  type MatterToolArgs,
  type MatterToolRequest,
} from "../../../../protocol/channels/matterTool.js";
import type { CodecValue } from "../../../../protocol/codec.js";
import type { Args } from "../../../../protocol/frames.js";
import { Broadcast, type BroadcastView } from "../../platform/Broadcast.js";
import { MethodChannel, type MethodCall } from "../../platform/MethodChannel.js";
import { KestrelMatterToolPlatform } from "./KestrelMatterToolPlatform.js";

export const MATTER_TOOL_CHANNEL = MatterTool.name;

export class MethodChannelKestrelMatterTool extends KestrelMatterToolPlatform {
  readonly methodChannel = new MethodChannel(MatterTool);
  private readonly _calls = new Broadcast<MethodCall>();

  constructor() {
    super();
    // Registering the handler is what makes the controller's callbacks arrive.
    this.methodChannel.setMethodCallHandler((call) => this._handler(call));
  }

  // Every incoming call is fanned out and answered with an empty success, whatever it is.
  private _handler(call: MethodCall): null {
    this._calls.add(call);
    return null;
  }

  invokeMethod(method: MatterToolRequest, args: Args): Promise<CodecValue> {
    // The facade sent the arguments of this request; the bridge passes them on as they are.
    return this.methodChannel.invokeMethod(method, args as MatterToolArgs<MatterToolRequest>);
  }

  get methodStream(): BroadcastView<MethodCall> {
    return this._calls;
  }
}

KestrelMatterToolPlatform.registerDefault(() => new MethodChannelKestrelMatterTool());
