// The phone's HTTP client: JSON requests to outside servers.
import { isCodecMap, type CodecValue } from "../../../protocol/codec.js";
import type { Args } from "../../../protocol/frames.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult, isInteger } from "./invalidResult.js";

export const HTTP_CHANNEL = "hestora/http";

export interface HttpResponse {
  status: number;
  /** The answer parsed as JSON; null when it is not JSON. */
  body: CodecValue;
  text: string;
}

export interface PostJsonOptions {
  headers?: Record<string, string>;
  body: Args;
  timeoutMs: number;
}

const channel = new MethodChannel(HTTP_CHANNEL);

/** POSTs `body` as JSON; any HTTP status is an answer, failures are PlatformExceptions. */
export async function postJson(
  url: string,
  { headers = {}, body, timeoutMs }: PostJsonOptions,
): Promise<HttpResponse> {
  const method = "postJson";
  const answer = await channel.invokeMethod(method, { url, headers, body, timeoutMs });
  if (!isCodecMap(answer)) {
    throw invalidResult(HTTP_CHANNEL, method, "a map", answer);
  }
  const { status, text } = answer;
  if (!isInteger(status)) throw invalidResult(HTTP_CHANNEL, method, 'an integer "status"', status);
  if (typeof text !== "string") throw invalidResult(HTTP_CHANNEL, method, 'a text "text"', text);
  return { status, body: answer.body ?? null, text };
}
