// The phone's HTTP client: JSON requests to outside servers.
import { Http, type HttpResponse } from "../../../protocol/channels/http.js";
import { isCodecMap } from "../../../protocol/codec.js";
import type { Args } from "../../../protocol/frames.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult, isInteger } from "./invalidResult.js";

export type { HttpResponse };

export interface PostJsonOptions {
  headers?: Record<string, string>;
  body: Args;
  timeoutMs: number;
}

const channel = new MethodChannel(Http);

/** POSTs `body` as JSON; any HTTP status is an answer, failures are PlatformExceptions. */
export async function postJson(
  url: string,
  { headers = {}, body, timeoutMs }: PostJsonOptions,
): Promise<HttpResponse> {
  const method = "postJson";
  // `headers` is an empty map when the caller leaves it out; `timeoutMs` is only passed on, as no
  // timer runs here.
  const answer = await channel.invokeMethod(method, { url, headers, body, timeoutMs });
  if (!isCodecMap(answer)) {
    throw invalidResult(Http.name, method, "a map", answer);
  }
  const { status, text } = answer;
  // Only the type is checked, not the range: a 404 or 500 returns normally, so callers must look
  // at `status` themselves.
  if (!isInteger(status)) throw invalidResult(Http.name, method, 'an integer "status"', status);
  if (typeof text !== "string") throw invalidResult(Http.name, method, 'a text "text"', text);
  // `??` turns a missing body into null but keeps false, 0 and an empty text, which are valid JSON
  // values.
  return { status, body: answer.body ?? null, text };
}
