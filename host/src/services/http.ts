// The phone's HTTP client: JSON requests to outside servers (the update server). Only the
// method, the address and the status are logged: bodies and headers may carry secrets.
import type { CodecValue } from "../../../protocol/codec.js";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argMap, argString, INVALID_ARGUMENT } from "../../../protocol/args.js";
import { downloadMethods } from "./download.js";
import { Http } from "../../../protocol/channels/http.js";
import type { ServiceContext } from "./service.js";
import { HestoraError, errorText, ErrorCode } from "../../../protocol/errors.js";

/** The longest a caller may wait for one request. */
export const MAX_TIMEOUT_MS = 300_000;
/** Answers above this are refused rather than held in memory. */
export const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;
/** JSON answers nested deeper are refused: the frame that carries them is encoded recursively. */
export const MAX_JSON_DEPTH = 64;

function invalid(message: string): PlatformException {
  return new PlatformException(INVALID_ARGUMENT, message);
}

function readUrl(args: Args): URL {
  const text = argString(args, "url");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid(`Argument "url" must be an absolute address, not "${text}".`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw invalid(`Argument "url" must be an http: or https: address, not "${url.protocol}".`);
  }
  return url;
}

function readHeaders(args: Args): Record<string, string> {
  // Headers are optional: left out or null means none.
  if (args.headers === undefined || args.headers === null) return {};
  const headers = argMap(args, "headers");
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Refused rather than converted, so a number never goes out in a text form the caller did not
    // choose.
    if (typeof value !== "string") throw invalid(`Header "${name}" must be text.`);
    out[name] = value;
  }
  return out;
}

function readTimeout(args: Args): number {
  const v = args.timeoutMs;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1 || v > MAX_TIMEOUT_MS) {
    throw invalid(`Argument "timeoutMs" must be an integer from 1 to ${MAX_TIMEOUT_MS}.`);
  }
  // Covers the whole request, from connecting to the last byte of the answer.
  return v;
}

/** The body as JSON; values JSON cannot carry exactly (bytes, integers above 2^53) are refused. */
function jsonBody(value: unknown, where: string): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  // NaN and the infinities fall through to the refusal at the end; JSON.stringify would quietly
  // turn them into null.
  if (typeof value === "number" && Number.isFinite(value)) return value;
  // The path grows with each level, so the refusal names the exact spot, for instance
  // "body.list[2]".
  if (Array.isArray(value)) return value.map((item, i) => jsonBody(item, `${where}[${i}]`));
  // Bytes are excluded because JSON would write them as an object keyed by index. Undefined and
  // bigint values match no branch and are refused as well.
  if (typeof value === "object" && !(value instanceof Uint8Array)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = jsonBody(item, `${where}.${key}`);
    return out;
  }
  throw invalid(`"${where}" cannot be sent as JSON.`);
}

/** The socket error behind a failed fetch, else the failure itself. */
function failureMessage(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error && cause.message) return cause.message;
  return errorText(error);
}

async function readText(response: Response): Promise<string> {
  // A missing header gives 0 and an unreadable one NaN; neither exceeds the limit, so the count
  // taken while reading decides.
  const declared = Number(response.headers.get("content-length"));
  if (declared > MAX_RESPONSE_BYTES)
    throw new HestoraError("environment", `the answer is larger than ${MAX_RESPONSE_BYTES} bytes`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = (response.body as ReadableStream<Uint8Array> | null)?.getReader();
  for (let read = await reader?.read(); read && !read.done; read = await reader!.read()) {
    size += read.value.length;
    // Checked before the chunk is kept, so the stored chunks never add up to more than the limit.
    if (size > MAX_RESPONSE_BYTES) {
      await reader!.cancel();
      throw new HestoraError("environment", `the answer is larger than ${MAX_RESPONSE_BYTES} bytes`);
    }
    chunks.push(read.value);
  }
  // Decoded after joining, since a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

/** Throws when the text nests arrays and objects deeper than we carry; strings do not count. */
function checkJsonDepth(text: string): void {
  // A plain loop instead of recursion, so 100 000 open brackets cannot exhaust the stack. For the
  // text ["[", {"a": 1}] the depth goes 1, 2, 1, 0: the bracket within the string is passed over.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // A backslash escapes the character after it, a quote among them.
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "[" || c === "{") {
      // Incremented before the comparison: level 64 passes and level 65 throws.
      if (++depth > MAX_JSON_DEPTH) {
        throw new HestoraError("environment", `the answer's JSON nests deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === "]" || c === "}") depth--;
  }
}

function parseJson(text: string): CodecValue {
  try {
    return JSON.parse(text) as CodecValue;
  } catch {
    // Text that is not JSON is an ordinary outcome here. The caller also gets the raw text, which
    // tells this null from an answer that is literally "null".
    return null;
  }
}

/**
 * All arguments are read before the request, so a refusal sends nothing and keeps its own code
 * instead of becoming http-error in the catch block.
 */
async function postJson(args: Args) {
  const url = readUrl(args);
  const headers = readHeaders(args);
  const body = JSON.stringify(jsonBody(argMap(args, "body"), "body"));
  const timeoutMs = readTimeout(args);
  // The clock starts here and also runs while the body is read, so a server that trickles its
  // answer is cut off too.
  const signal = AbortSignal.timeout(timeoutMs);
  const where = `POST ${url.href}`;
  try {
    // The names are compared without regard to case because fetch would join "Content-Type" and
    // "content-type" into one header with both values. The default type is added when the caller
    // gave none.
    const response = await fetch(url, {
      method: "POST",
      headers: Object.keys(headers).some((name) => name.toLowerCase() === "content-type")
        ? headers
        : { "content-type": "application/json", ...headers },
      body,
      signal,
    });
    const text = await readText(response);
    console.log(`[host] ${Http.name}: ${where} → ${response.status}`);
    // Must come before the parse and the return, so a deeply nested value is never built or handed
    // to the encoder. It looks at the text alone, whether or not that is valid JSON.
    checkJsonDepth(text);
    return { status: response.status, body: parseJson(text), text };
  } catch (error) {
    // The signal is asked rather than the error, since the abort can surface from the request or
    // from reading the body. Failures raised by the size and depth checks pass below and become
    // http-error with their own message.
    if (signal.aborted) {
      console.log(`[host] ${Http.name}: ${where} timed out after ${timeoutMs} ms`);
      throw new PlatformException(
        ErrorCode.httpTimeout,
        `The request took longer than ${timeoutMs} ms and was aborted.`,
      );
    }
    const message = failureMessage(error);
    console.log(`[host] ${Http.name}: ${where} failed: ${message}`);
    throw new PlatformException(ErrorCode.httpError, message);
  }
}

export function registerHttp({ router, settings }: ServiceContext): void {
  // The download shares this channel and its two error codes, but takes its directory from the
  // settings and measures silence instead of total time.
  router.register(Http, {
    postJson: (args) => postJson(args),
    ...downloadMethods(settings, {
      channel: Http.name,
      timeout: ErrorCode.httpTimeout,
      error: ErrorCode.httpError,
    }),
  });
}
