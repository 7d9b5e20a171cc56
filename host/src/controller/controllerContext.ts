// What the controller's rooms share: how they answer the app (handlers and pushes) and the
// bounds of their waits.
import type { AnswerOf } from "../../../protocol/channel.js";
import type {
  MatterTool,
  MatterToolPush,
  MatterToolPushArgs,
  MatterToolRequest,
} from "../../../protocol/channels/matterTool.js";
import type { Args } from "../../../protocol/frames.js";

/**
 * A callback to the app, with the arguments the contract gives it: it reaches the app only after
 * the answer of the call that caused it.
 */
export type Push = <M extends MatterToolPush>(method: M, args: MatterToolPushArgs<M>) => void;

/**
 * A room's requests of the channel's contract: each takes the call's argument map (checked by
 * the room's readers) and answers as the contract says.
 */
export type Handlers = {
  [M in MatterToolRequest]?: (args: Args) => Promise<AnswerOf<MatterTool, M>>;
};

export interface Timeouts {
  operationMs: number;
  subscribeMs: number;
  readMs: number;
  discoveryMs: number;
  credentialsMs: number;
  otaStallMs: number;
  otaApplyMs: number;
  otaBridgedMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  operationMs: 15_000,
  subscribeMs: 15_000,
  readMs: 15_000,
  discoveryMs: 30_000,
  // A person finds the network's name and types its password: give them minutes.
  credentialsMs: 5 * 60_000,
  // A device that stops fetching is given up a minute later; writing flash and restarting may
  // take a node minutes, and a Zigbee device behind the bridge gets its image over a slow radio.
  otaStallMs: 60_000,
  otaApplyMs: 10 * 60_000,
  otaBridgedMs: 60 * 60_000,
};
