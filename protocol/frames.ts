// Frames of the channel socket. One frame is one codec value.
import { isCodecMap, type CodecMap, type CodecValue } from "./codec.js";

/** The argument map of a call or push. */
export type Args = CodecMap;

/** App → platform: a method call on a named channel. */
export interface CallFrame {
  t: "call";
  id: number;
  channel: string;
  method: string;
  args: Args | null;
}
/** Platform → app: the success of a call. */
export interface ResultFrame {
  t: "result";
  id: number;
  result: CodecValue;
}
/** Platform → app: the failure of a call, as a platform error. */
export interface ErrorFrame {
  t: "error";
  id: number;
  code: string;
  message: string | null;
}
/** Platform → app: a call from the platform; the app answers with an "ack". */
export interface PushFrame {
  t: "push";
  id: number;
  channel: string;
  method: string;
  args: Args | null;
}
/** App → platform: the empty success that answers every push. */
export interface AckFrame {
  t: "ack";
  id: number;
}

export type AppFrame = CallFrame | AckFrame;
export type PlatformFrame = ResultFrame | ErrorFrame | PushFrame;

const isArgs = (v: unknown): v is Args | null => v === null || isCodecMap(v);

/** Checks a decoded value from the app; returns null when it is no valid frame. */
export function asAppFrame(v: unknown): AppFrame | null {
  if (!isCodecMap(v) || typeof v.id !== "number" || !Number.isSafeInteger(v.id)) return null;
  if (v.t === "ack") return { t: "ack", id: v.id };
  if (v.t === "call" && typeof v.channel === "string" && typeof v.method === "string" && isArgs(v.args)) {
    return { t: "call", id: v.id, channel: v.channel, method: v.method, args: v.args };
  }
  return null;
}

/** Checks a decoded value from the platform; returns null when it is no valid frame. */
export function asPlatformFrame(v: unknown): PlatformFrame | null {
  if (!isCodecMap(v) || typeof v.id !== "number") return null;
  switch (v.t) {
    case "result":
      return { t: "result", id: v.id, result: v.result ?? null };
    case "error":
      if (typeof v.code !== "string") return null;
      return {
        t: "error",
        id: v.id,
        code: v.code,
        message: typeof v.message === "string" ? v.message : null,
      };
    case "push":
      if (typeof v.channel !== "string" || typeof v.method !== "string" || !isArgs(v.args)) return null;
      return { t: "push", id: v.id, channel: v.channel, method: v.method, args: v.args };
    default:
      return null;
  }
}
