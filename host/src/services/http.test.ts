/*
 * Exercises postJson from the caller's side, through a channel router and an in-process transport,
 * against a real HTTP server on the loopback address. The server picks its behaviour by path and
 * records each request it has read in full, so a test can check both the answer and what was sent.
 * One server, transport and record serve the whole run; tests therefore look at the latest entry
 * or compare lengths, not absolute positions.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { ChannelRouter } from "../channels/ChannelRouter.js";
import { InProcessTransport } from "../channels/InProcessTransport.js";
import { SessionRegistry } from "../channels/Session.js";
import { Http } from "../../../protocol/channels/http.js";
import { registerHttp } from "./http.js";
import type { ServiceContext } from "./service.js";
import { ErrorCode } from "../../../protocol/errors.js";

interface Seen {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: Server;
let origin: string;
/**
 * Never emptied between tests.
 */
const seen: Seen[] = [];
let transport: InProcessTransport;

beforeAll(async () => {
  // /json echoes as JSON, /text answers plain text with 503, /hang never answers.
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      // Recorded before the path is looked at, so requests to /hang are listed too.
      seen.push({ url: request.url ?? "", headers: request.headers, body });
      // Leaves the response untouched, so the client waits until its own time-out ends the
      // request.
      if (request.url === "/hang") return;
      if (request.url === "/text") return void response.writeHead(503).end("busy");
      if (request.url === "/raw")
        return void response.writeHead(200).end((JSON.parse(body) as { text: string }).text);
      response.writeHead(200, { "content-type": "application/json" });
      // Reached by any path not handled above, /json among them.
      response.end(JSON.stringify({ echo: JSON.parse(body) as unknown }));
    });
  });
  // Port 0 lets the system choose a free port, which is why the origin is known only afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const router = new ChannelRouter();
  // The context holds just a router. Registration passes the absent settings on without reading
  // them, so postJson works here, but a download call would need them.
  registerHttp({ router } as ServiceContext);
  transport = new InProcessTransport(router, new SessionRegistry());
});

afterAll(async () => {
  transport.close();
  // Open connections, kept alive or hanging, would hold back the callback of close, so they are
  // ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The given arguments are spread last and override the defaults, even with undefined: that is how
 * the cases below take away timeoutMs or body.
 */
function post(args: Args) {
  return transport.call(Http.name, "postJson", {
    url: `${origin}/json`,
    headers: {},
    body: {},
    timeoutMs: 5000,
    ...args,
  });
}

async function failure(promise: Promise<unknown>): Promise<PlatformException> {
  // Success becomes null, so a call that should have failed is caught by the instance check below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe("postJson", () => {
  it("sends the body as JSON with the caller's headers and gives status, parsed body and text", async () => {
    const answer = await post({
      headers: { "x-trace": "7" },
      body: { modelId: "A", n: 1, list: [true, null] },
    });
    expect(answer).toEqual({
      status: 200,
      body: { echo: { modelId: "A", n: 1, list: [true, null] } },
      text: '{"echo":{"modelId":"A","n":1,"list":[true,null]}}',
    });
    const request = seen.at(-1)!;
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-trace"]).toBe("7");
    // The capitalised name must replace the default type, not be joined with it into one header of
    // two values.
    await post({ headers: { "Content-Type": "application/json; charset=utf-8" } });
    expect(seen.at(-1)!.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("hands back any HTTP status, with a body of null when the answer is not JSON", async () => {
    // An HTTP error status resolves like any other; the call rejects when no usable answer
    // arrives.
    expect(await post({ url: `${origin}/text` })).toEqual({ status: 503, body: null, text: "busy" });
  });

  it.each([
    ["a file: address", { url: "file:///etc/passwd" }, /http: or https:/],
    ["an ftp: address", { url: "ftp://127.0.0.1/x" }, /http: or https:/],
    ["a relative address", { url: "/checkVersion" }, /absolute address/],
    ["no timeout", { timeoutMs: undefined }, /timeoutMs/],
    ["a zero timeout", { timeoutMs: 0 }, /timeoutMs/],
    ["a timeout above the bound", { timeoutMs: 10_000_000 }, /timeoutMs/],
    ["a header that is not text", { headers: { "x-n": 1 } }, /Header "x-n"/],
    ["bytes in the body", { body: { image: new Uint8Array([1]) } }, /"body.image"/],
    ["no body", { body: undefined }, /"body"/],
  ])("refuses %s as invalid-argument, sending nothing", async (_case, args, message) => {
    const before = seen.length;
    const error = await failure(post(args));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toMatch(message);
    // An unchanged count shows that the arguments were refused before a request went out.
    expect(seen.length).toBe(before);
  });

  // nested(3) gives "[[[]]]", so the number is the greatest depth reached.
  const nested = (depth: number, open = "[", close = "]") => open.repeat(depth) + close.repeat(depth);

  // The /raw server answers with the text it is sent.
  it.each([
    ["arrays 100 000 deep", nested(100_000)],
    ["objects 65 deep", '{"a":'.repeat(65) + "1" + "}".repeat(65)],
  ])("refuses an answer of %s with http-error", async (_case, text) => {
    // The text travels as a string inside the request body, where its brackets do not count as
    // nesting; it becomes JSON structure in the answer.
    const error = await failure(post({ url: `${origin}/raw`, body: { text } }));
    expect(error.code).toBe(ErrorCode.httpError);
    expect(error.message).toBe("the answer's JSON nests deeper than 64 levels");
  });

  it.each([
    ["arrays 64 deep", nested(64)],
    ["brackets and escaped quotes inside strings", JSON.stringify(["[".repeat(500), 'a\\"[[[', '"{{'])],
  ])("takes an answer of %s", async (_case, text) => {
    const answer = await post({ url: `${origin}/raw`, body: { text } });
    // The second case holds 500 brackets in one string, far above the limit of 64 if they were
    // counted, and an escaped quote that must not end its string early.
    expect(answer).toEqual({ status: 200, body: JSON.parse(text) as unknown, text });
  });

  it("fails with http-timeout when the server never answers", async () => {
    const error = await failure(post({ url: `${origin}/hang`, timeoutMs: 150 }));
    expect(error.code).toBe(ErrorCode.httpTimeout);
    // The message repeats the caller's own limit.
    expect(error.message).toContain("150 ms");
  });

  it("fails with http-error and the socket's message when nothing listens", async () => {
    const closed = createServer();
    // Listening once and closing again yields a port number on which nothing answers.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(post({ url: `http://127.0.0.1:${port}/x` }));
    expect(error.code).toBe(ErrorCode.httpError);
    // This is the message of the underlying socket error, not the general one fetch puts around
    // it.
    expect(error.message).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });
});
