/*
 * Drives the download method end to end: a call goes through an in-process transport and a router
 * to the handler, which fetches from a local HTTP server and writes below a temporary folder. The
 * server, the folder, the request counter and the list of pushes are set up once and shared by the
 * download tests. Nothing is reset between them, so each one picks out its own traces by download
 * id, by file name or by comparing before and after. The sweep of unfinished files is tested
 * apart, in a folder of its own.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { ChannelRouter } from "../channels/ChannelRouter.js";
import { InProcessTransport } from "../channels/InProcessTransport.js";
import { DOWNLOAD_PROGRESS, downloadMethods, sweepPartialDownloads } from "./download.js";
import { Http } from "../../../protocol/channels/http.js";
import { ErrorCode } from "../../../protocol/errors.js";

/**
 * Passed as maxBytes in place of the 64 MiB default, so a body of 262,145 bytes is already too
 * large.
 */
const CAP = 256 * 1024;
/** Bigger than a progress step, smaller than the cap. */
const image = Uint8Array.from({ length: 200 * 1024 }, (_, i) => (i * 7) & 0xff);
const md5 = createHash("md5").update(image).digest("hex");

let server: Server;
let origin: string;
/**
 * Counts requests that reach the server, whatever their address, so a test can prove that a
 * refused call fetched nothing.
 */
let requests = 0;
let root: string;
let docs: string;
let transport: InProcessTransport;
/**
 * Never emptied: filter by downloadId before judging what one download pushed.
 */
const pushes: Args[] = [];

beforeAll(async () => {
  // /image with its size, /chunked without, /big above the cap, /stall stops half-way.
  server = createServer((request, response) => {
    requests++;
    switch (request.url) {
      case "/image":
        return response.writeHead(200, { "content-length": image.length }).end(image);
      case "/chunked":
        // No content-length is given, so the downloader sees a total of -1 until the end.
        response.writeHead(200);
        response.write(image.subarray(0, 100_000));
        return response.end(image.subarray(100_000));
      case "/big":
        // writeHead fixes the headers before the body's size is known, so no length is announced
        // and only the count of received bytes can stop this download.
        response.writeHead(200);
        return response.end(new Uint8Array(CAP + 1));
      case "/big-declared":
        return response.writeHead(200, { "content-length": CAP + 1 }).end(new Uint8Array(CAP + 1));
      case "/stall":
        response.writeHead(200, { "content-length": image.length });
        // The response is never ended: 1,000 of the 204,800 announced bytes arrive and the
        // connection then stays silent.
        return response.write(image.subarray(0, 1000));
      default:
        return response.writeHead(404).end("no");
    }
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // origin must be built after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = await mkdtemp(path.join(os.tmpdir(), "hestora-download-"));
  // Only named here, not created: the downloader makes the folder when the first call with valid
  // arguments needs it.
  docs = path.join(root, "docs");
  const router = new ChannelRouter();
  router.register(
    Http.name,
    downloadMethods(
      { dataDir: docs, maxBytes: CAP },
      { channel: Http.name, timeout: ErrorCode.httpTimeout, error: ErrorCode.httpError },
    ),
  );
  transport = new InProcessTransport(router);
  transport.onPush((channel, method, args) => {
    if (channel === Http.name && method === DOWNLOAD_PROGRESS) pushes.push(args!);
  });
});

afterAll(async () => {
  transport.close();
  // close calls back only when the connections have ended, so one still open would hold up the
  // teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

/**
 * A test that needs its download's id reads this before calling download, which uses the value and
 * then raises it.
 */
let nextId = 1;
/**
 * The given args are spread last and override the defaults. An explicit undefined does so too,
 * which is how the "no md5" case drops that argument.
 */
function download(args: Args) {
  return transport.call(Http.name, "download", {
    url: `${origin}/image`,
    path: "ota/1-24.bin",
    md5,
    downloadId: nextId++,
    timeoutMs: 5000,
    ...args,
  });
}

/**
 * A promise that resolves becomes null here, so a download that succeeds by mistake fails the
 * instanceof check instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

/** Every file under the documents directory, so a test sees leftovers of any name. */
async function filesInDocs(): Promise<string[]> {
  if (!existsSync(docs)) return [];
  const entries = await readdir(docs, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(docs, path.join(e.parentPath, e.name)));
}

describe("download", () => {
  it("writes the file, pushes per cent to 100 and answers where it is", async () => {
    const id = nextId;
    const answer = await download({ path: "ota/7-24.bin" });
    expect(answer).toEqual({ path: "ota/7-24.bin", size: image.length, md5 });
    expect(new Uint8Array(await readFile(path.join(docs, "ota/7-24.bin")))).toEqual(image);
    const mine = pushes.filter((p) => p.downloadId === id);
    const percents = mine.map((p) => p.percent as number);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Sorting must leave the list as it was, so the per cent never falls. The comparator is needed
    // because the default sort compares as text and would put 100 before 2.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(mine.at(-1)).toMatchObject({ received: image.length, total: image.length });
  });

  // The image's 204,800 bytes stay below the 262,144-byte step for unknown sizes, so no push comes
  // from within the read loop. What remains is the opening push with total -1 and the closing one,
  // which gives the received count as the total. The upper-case md5 shows that the digits are
  // lowered before they are compared.
  it("reports bytes without a per cent when the server gives no size, and checks the md5 all the same", async () => {
    const id = nextId;
    await download({ url: `${origin}/chunked`, path: "chunked.bin", md5: md5.toUpperCase() });
    const mine = pushes.filter((p) => p.downloadId === id);
    expect(mine[0]).toMatchObject({ received: 0, total: -1, percent: null });
    expect(mine.at(-1)).toMatchObject({ received: image.length, total: image.length, percent: 100 });
  });

  // Each row replaces one default and leaves the rest valid, so the message must name that
  // argument. "/tmp/x.bin" fails because splitting at "/" gives an empty first segment;
  // "keystore.key" is made of plain names and fails on its ending alone.
  it.each([
    ["a file: address", { url: "file:///etc/passwd" }, /http: or https:/],
    ["an ftp: address", { url: "ftp://127.0.0.1/x.bin" }, /http: or https:/],
    ["a relative address", { url: "/images/x.bin" }, /absolute address/],
    ["an absolute path", { path: "/tmp/x.bin" }, /"path"/],
    ["a path with ..", { path: "ota/../../x.bin" }, /"path"/],
    ["a hidden name", { path: ".x.bin" }, /"path"/],
    ["a file that is no image", { path: "keystore.key" }, /"path"/],
    ["an md5 that is not hex", { md5: "z".repeat(32) }, /"md5"/],
    ["an md5 of 31 digits", { md5: md5.slice(1) }, /"md5"/],
    ["no md5", { md5: undefined }, /"md5"/],
    ["a time-out of 0", { timeoutMs: 0 }, /"timeoutMs"/],
  ])("refuses %s as invalid-argument, fetching nothing", async (_case, args, message) => {
    const before = requests;
    const error = await failure(download(args));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toMatch(message);
    expect(requests).toBe(before);
  });

  // "escape/x.bin" passes the check of names, so only resolving the folder's real path can reveal
  // where it leads. The empty outside folder shows that the refusal came before any partial file
  // was opened.
  it("refuses a folder that is a link leading out of the documents directory", async () => {
    const outside = path.join(root, "outside");
    await mkdir(outside, { recursive: true });
    await mkdir(docs, { recursive: true });
    await symlink(outside, path.join(docs, "escape"));
    const error = await failure(download({ path: "escape/x.bin" }));
    expect([error.code, error.message]).toEqual([
      "invalid-argument",
      'Argument "path" leads out of the documents directory: "escape/x.bin".',
    ]);
    expect(await readdir(outside)).toEqual([]);
  });

  // The two rows stop at different places: a declared 262,145 bytes is refused before a file is
  // opened, while the undeclared body is cut off during reading, when the partial file exists and
  // has to be removed.
  it.each([
    ["announces a size above the cap", "/big-declared"],
    ["sends more than the cap without announcing a size", "/big"],
  ])("stops a download that %s and leaves no file", async (_case, url) => {
    // Whole listings are compared because a partial file carries a random tag, so its name can't
    // be foretold.
    const before = await filesInDocs();
    const error = await failure(download({ url: `${origin}${url}`, path: "big.bin" }));
    expect(error.code).toBe(ErrorCode.downloadTooLarge);
    expect(error.message).toBe(`The file is larger than ${CAP} bytes and was not downloaded.`);
    expect(await filesInDocs()).toEqual(before);
  });

  it("removes a file whose md5 is not the one given, and keeps the image already there", async () => {
    await download({ path: "ota/9-24.bin" });
    // Has the form of an md5, so it passes the argument check and is refused only after the whole
    // body has been hashed.
    const wrong = "0".repeat(32);
    const error = await failure(download({ path: "ota/9-24.bin", md5: wrong }));
    expect(error.code).toBe(ErrorCode.downloadMd5Mismatch);
    expect(error.message).toBe(
      `The downloaded file's md5 is ${md5}, not ${wrong} as the update server said; the file was removed.`,
    );
    // The prefix would also match "ota/9-24.bin.<tag>.part". The old image survives because the
    // target is replaced only by the rename that follows a matching md5.
    expect((await filesInDocs()).filter((f) => f.startsWith("ota/9-24"))).toEqual(["ota/9-24.bin"]);
    const fresh = await failure(download({ path: "ota/10-24.bin", md5: wrong }));
    expect(fresh.code).toBe(ErrorCode.downloadMd5Mismatch);
    expect((await filesInDocs()).filter((f) => f.startsWith("ota/10-"))).toEqual([]);
  });

  it("fails with the HTTP status when the server has no such file", async () => {
    const error = await failure(download({ url: `${origin}/missing.bin`, path: "missing.bin" }));
    expect([error.code, error.message]).toEqual([
      ErrorCode.httpError,
      "The server answered with HTTP status 404.",
    ]);
    expect(await filesInDocs()).not.toContain("missing.bin");
  });

  // The idle timer restarts with each chunk, so the 200 ms count from the last bytes received, not
  // from the start of the download.
  it("gives up when the server falls silent half-way, and leaves no file", async () => {
    const error = await failure(download({ url: `${origin}/stall`, path: "stall.bin", timeoutMs: 200 }));
    expect([error.code, error.message]).toEqual([
      ErrorCode.httpTimeout,
      "The server sent nothing for 200 ms; the download was aborted.",
    ]);
    expect((await filesInDocs()).filter((f) => f.startsWith("stall"))).toEqual([]);
  });

  it("fails with the socket's message when nothing listens", async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused. fetch wraps the socket's error, and the expected text is that of its cause.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(download({ url: `http://127.0.0.1:${port}/x.bin` }));
    expect([error.code, error.message]).toEqual([
      ErrorCode.httpError,
      `connect ECONNREFUSED 127.0.0.1:${port}`,
    ]);
  });
});

describe("a start after a killed host", () => {
  it("removes the unfinished downloads it left anywhere below the data directory, and nothing else", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "hestora-sweep-"));
    try {
      const left = ["ota/5-0-24.bin.0123456789ab.part", "ota/deep/er/7-2-40.bin.a1b2c3d4e5f6.part"];
      // Near misses of the partial name: a finished image, a ".part" without ".bin." before it, a
      // tag that is not 12 hex digits, and an unrelated file.
      const kept = ["ota/5-0-24.bin", "notes.part", "ota/x.bin.zz.part", "db/hestora.sqlite"];
      for (const name of [...left, ...kept]) {
        await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
        await writeFile(path.join(dir, name), "x");
      }
      expect(await sweepPartialDownloads(dir)).toBe(2);
      const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
        .filter((e) => e.isFile())
        .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
      // Both sides are sorted because the order of a directory listing is not part of what is
      // tested.
      expect(files.sort()).toEqual([...kept].sort());
      // A data directory that does not exist yet, as on a first start, counts as nothing removed
      // rather than as an error.
      expect(await sweepPartialDownloads(path.join(dir, "missing"))).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
