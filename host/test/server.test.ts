/*
 * Starts a real host before each test, drives it over HTTP and sockets, and disposes it
 * afterwards, so sessions and the echo counter begin anew. The tests cover who may connect, which
 * values survive the binary channel, and how bad input is answered. A test opens sockets through
 * the fixture, calls channels through the socket's client, and reads the outcome as an answer, a
 * platform error or a close code. Frames that cannot be read as calls end their socket; a readable
 * call with a wrong name or argument gets an error and leaves the socket serving.
 */
import { randomBytes } from "node:crypto";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { encode } from "../../protocol/codec.js";
import { PlatformException } from "../../protocol/PlatformException.js";
import { argInt64 } from "../../protocol/args.js";
import { startupLines } from "../src/Host.js";
import { openSocket, socketUrl, startTestHost, type TestHost } from "./hostFixture.js";

let host: TestHost;
/**
 * Counts runs of the `echo` handler, which lets a test prove that refused input never reached a
 * handler.
 */
let echoCalls: number;

beforeEach(async () => {
  host = await startTestHost();
  echoCalls = 0;
  host.router.register("test/echo", {
    echo: (args) => {
      echoCalls++;
      return args;
    },
    // Answers with a bigint even when a number came in, so the codec has to choose the form in
    // which the answer travels back.
    int64: (args) => argInt64(args, "n"),
  });
});
afterEach(() => host.dispose());

describe("channel socket authentication", () => {
  // Each row changes one option and leaves the others at the fixture's defaults, which are
  // accepted further down, so a 403 can be put down to that one change.
  it.each([
    ["from another site's Origin", { origin: "http://evil.example" }],
    ["from localhost instead of 127.0.0.1", { origin: "http://localhost:1" }],
    ["without an Origin", { origin: null }],
    ["without the key", { key: null }],
    ["with a wrong key", { key: "0".repeat(48) }],
    ["with a key of another length", { key: "abc" }],
  ])("refuses a socket %s with 403", async (_name, opts) => {
    await expect(openSocket(host, opts)).rejects.toThrow("refused with 403");
    expect(host.registry.size).toBe(0);
    expect(echoCalls).toBe(0);
  });

  it("refuses a Host header other than our own address, so a rebound name cannot read the key", async () => {
    const url = `http://127.0.0.1:${host.server.port}/`;
    // The ordinary request comes first to show that the page does carry the key; without it, the
    // `not.toContain` at the end would also pass for a page that never held one.
    const ours = await fetch(url);
    expect(await ours.text()).toContain(`content="${host.server.key}"`);
    // fetch() will not forge Host; a raw request can, as a rebinding browser would send it.
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `reject` is the second argument of `then`, so a failed import rejects the promise instead
      // of leaving the test waiting.
      import("node:http").then(({ request }) => {
        const req = request(url, { headers: { host: `evil.example:${host.server.port}` } }, (r) => {
          let body = "";
          r.on("data", (c: Buffer) => (body += c.toString()));
          r.on("end", () => resolve({ status: r.statusCode ?? 0, body }));
        });
        req.on("error", reject);
        req.end();
      }, reject);
    });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(host.server.key);
  });

  it("refuses a socket that names another Host, and still stops cleanly", async () => {
    const ws = new WebSocket(socketUrl(host), {
      origin: host.server.origin,
      headers: { host: "evil.example" },
    });
    // An accepted socket resolves to "open", so a wrongly opened connection fails on the
    // comparison with 403 instead of running into the timeout.
    const status = await new Promise((resolve) => {
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode));
      ws.on("open", () => resolve("open"));
    });
    // Ending a refused socket reports "closed before established"; that is expected here.
    ws.on("error", () => {});
    // A listener on `unexpected-response` makes ws leave the refused request to its caller, so it
    // is ended here. The error listener must be attached before this, because an unhandled "error"
    // event throws.
    ws.terminate();
    expect(status).toBe(403);
    expect(host.registry.size).toBe(0);
  });

  it("accepts our own Origin with the key and serves calls", async () => {
    const s = await openSocket(host);
    await expect(s.client.call("test/echo", "echo", { a: "b" })).resolves.toEqual({ a: "b" });
    s.close();
  });
});

describe("values across the socket", () => {
  // The first two rows are the ends of the signed 64-bit range and need bigint; 1734567890123 lies
  // below 2^53 and stays a number.
  it.each([
    ["2^63−1", 2n ** 63n - 1n],
    ["−2^63", -(2n ** 63n)],
    ["a 13-digit node id", 1734567890123],
  ])("carries %s unchanged both ways", async (_name, n) => {
    const s = await openSocket(host);
    expect(await s.client.call("test/echo", "echo", { n, list: [n] })).toEqual({ n, list: [n] });
    // `argInt64` turns 1734567890123 into a bigint, yet `toBe(n)` wants the number again: integers
    // in the exact range of a number must come back as numbers, the 64-bit bounds as bigint.
    expect(await s.client.call("test/echo", "int64", { n })).toBe(n);
    s.close();
  });
});

describe("bad input", () => {
  // The deeply nested frame is 1,000,001 bytes long, well under the 64 MiB limit, so it has to be
  // refused for its depth and not for its size.
  it.each([
    ["undecodable bytes", new Uint8Array([0xc1, 0x00, 0xff])],
    ["a frame that is not a map", encode([1, 2, 3])],
    ["a call without an id", encode({ t: "call", channel: "test/echo", method: "echo", args: null })],
    [
      "a call whose arguments are a list",
      encode({ t: "call", id: 1, channel: "test/echo", method: "echo", args: [1] }),
    ],
    ["an unknown frame type", encode({ t: "launch", id: 1 })],
    [
      "a frame nested a million lists deep",
      new Uint8Array([...new Array<number>(1_000_000).fill(0x91), 0xc0]),
    ],
  ])("closes only the socket that sent %s", async (_name, bytes) => {
    const bad = await openSocket(host);
    const good = await openSocket(host);
    bad.ws.send(bytes);
    // Waiting for the close first means the good socket is tried after the host has dealt with the
    // bad frame.
    expect((await bad.closed).code).toBe(1008);
    await expect(good.client.call("test/echo", "echo", { still: true })).resolves.toEqual({ still: true });
    // The single call is the good socket's; had a malformed call to `echo` been run as well, the
    // count would be 2.
    expect(echoCalls).toBe(1);
    good.close();
  });

  it("refuses a frame above 64 MiB with 1009, and lets its sender read that code without a reset", async () => {
    // A raw client, as a browser sends: the frame's header first, its body after it in pieces,
    // reading only once it has sent everything.
    const socket = connect({ port: host.server.port, host: "127.0.0.1", allowHalfOpen: true });
    await new Promise((resolve) => socket.once("connect", resolve));
    let failure: string | null = null;
    socket.on("error", (e: NodeJS.ErrnoException) => (failure = e.code ?? e.message));
    // Created before anything is sent, so a close that happens during the upload is not missed.
    const ended = new Promise((resolve) => socket.once("close", resolve));
    let received = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
    socket.write(
      `GET /channel?key=${host.server.key} HTTP/1.1\r\nHost: 127.0.0.1:${host.server.port}\r\n` +
        `Origin: ${host.server.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    await expect.poll(() => received.includes("101 Switching Protocols")).toBe(true);
    // 65 MiB is 68,157,440 bytes, 1 MiB above the limit.
    const size = 65 * 1024 * 1024;
    // Two bytes of flags and short length, eight of extended length and four of mask make 14.
    const header = Buffer.alloc(14);
    header[0] = 0x82; // final binary frame
    header[1] = 0x80 | 127; // masked, 64-bit length; the mask (bytes 10-13) stays zero
    header.writeBigUInt64BE(BigInt(size), 2);
    socket.write(header);
    const piece = Buffer.alloc(1024 * 1024);
    for (let sent = 0; sent < size && failure === null; sent += piece.length) {
      if (socket.write(piece)) continue;
      // `write` returned false, so the loop waits for the buffer to empty. A socket that has
      // closed emits no "drain", hence the race with `ended`.
      await Promise.race([new Promise((resolve) => socket.once("drain", resolve)), ended]);
    }
    socket.end();
    await ended;
    expect(failure).toBeNull();
    // After the upgrade's answer, the server's close frame: 0x88, its length, the code.
    const frame = received.subarray(received.indexOf("\r\n\r\n") + 4);
    expect(frame[0]).toBe(0x88);
    // A server's frames are unmasked, so the code stands directly after the two header bytes.
    expect(frame.readUInt16BE(2)).toBe(1009);
  });

  it("closes a socket that sends text frames", async () => {
    const s = await openSocket(host);
    s.ws.send("hello");
    expect(await s.closed).toEqual({ code: 1008, reason: "text frame on a binary channel" });
  });

  it.each([
    ["an unknown channel", "no/such", "m", "unknown-channel", /no\/such/],
    ["an unknown method", "test/echo", "launch", "unimplemented", /test\/echo.*launch/],
    ["a method named like an object member", "test/echo", "constructor", "unimplemented", /constructor/],
  ])("answers %s with a platform error naming it", async (_name, channel, method, code, text) => {
    const s = await openSocket(host);
    // The rejection is turned into a value so that its class, code and message can be checked in
    // turn; an unexpected answer would fail the class check.
    const err = await s.client.call(channel, method, null).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe(code);
    // `message` falls back to the code when the platform sends none, so `platformMessage` is what
    // proves a text was sent.
    expect((err as PlatformException).platformMessage).toMatch(text);
    s.close();
  });

  it.each([
    ["text for an integer", "hestora/app", "exit", { code: "1" }],
    ["a float for an integer", "hestora/app", "exit", { code: 1.5 }],
    ["a number for a key", "hestora/preferences", "get", { key: 5 }],
    ["no arguments at all", "hestora/preferences", "get", null],
    ["a map for a preference value", "hestora/preferences", "set", { key: "k", value: { a: 1 } }],
    ["a bigint for a preference value", "hestora/preferences", "set", { key: "k", value: 2n ** 60n }],
    ["an unknown permission", "hestora/permissions", "status", { permission: "telepathy" }],
  ])("answers %s with invalid-argument and keeps serving", async (_name, channel, method, args) => {
    const s = await openSocket(host);
    await expect(s.client.call(channel, method, args)).rejects.toMatchObject({ code: "invalid-argument" });
    // For the `exit` rows this also shows that a refused exit does not close the socket.
    await expect(s.client.call("test/echo", "echo", {})).resolves.toEqual({});
    s.close();
  });

  it("answers a handler's own failure with internal-error", async () => {
    host.router.register("test/broken", {
      fail: () => {
        throw new TypeError("oops");
      },
    });
    const s = await openSocket(host);
    // A `TypeError` has no platform code of its own, unlike the `PlatformException` an argument
    // reader throws.
    await expect(s.client.call("test/broken", "fail", null)).rejects.toMatchObject({
      code: "internal-error",
    });
    s.close();
  });
});

describe("startup", () => {
  it("prints the app's address and the socket key", () => {
    const lines = startupLines(host).join("\n");
    expect(lines).toContain(`http://127.0.0.1:${host.server.port}/`);
    expect(lines).toContain(host.server.key);
  });

  it("only listens on 127.0.0.1", () => {
    const address = host.server.app.server.address();
    // `address()` may also be a string or null; both give a value other than the expected text and
    // fail here.
    expect(typeof address === "object" && address?.address).toBe("127.0.0.1");
  });
});

describe("hestora/app exit", () => {
  it("answers, then closes that app's socket only", async () => {
    const a = await openSocket(host);
    const b = await openSocket(host);
    // The answer has to arrive before the close, or this call could not resolve.
    await expect(a.client.call("hestora/app", "exit", { code: 0 })).resolves.toBeNull();
    expect((await a.closed).reason).toBe("the app exited with code 0");
    expect(b.ws.readyState).toBe(WebSocket.OPEN);
    b.close();
  });
});
