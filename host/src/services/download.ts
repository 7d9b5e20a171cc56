// The phone's file download: a GET of an outside address into a file of the documents
// directory, for firmware images. The file appears under its name only once it is complete
// and its md5 matches what the update server said, so the controller is never handed half an
// image or someone else's.
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, readdir, realpath, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argInt, argString, INVALID_ARGUMENT } from "../../../protocol/args.js";
import type { Http } from "../../../protocol/channels/http.js";
import type { CallContext, Handlers } from "../channels/ChannelRouter.js";
import { errorText, HestoraError, ErrorCode } from "../../../protocol/errors.js";

/**
 * Name of the progress push. It travels over the same channel that serves the method, and its
 * payload carries the caller's downloadId, so one session can tell several downloads apart.
 */
export const DOWNLOAD_PROGRESS = "onDownloadProgress";

/** Firmware images are a few MiB; anything far larger is not one. */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;
/** The longest a caller may let the server stay silent. */
export const MAX_IDLE_TIMEOUT_MS = 300_000;
/** Without a known size, progress is pushed each time this much more has arrived. */
const UNKNOWN_SIZE_STEP = 256 * 1024;

/**
 * Both fields are read on each download call, not when the method is registered.
 */
export interface DownloadOptions {
  /** The documents directory, where every downloaded file lives. */
  dataDir: string;
  /**
   * Left out, MAX_DOWNLOAD_BYTES applies.
   */
  maxBytes?: number;
}

/** The channel the method is served on, and its codes for a time-out and a failed request. */
export interface DownloadChannel {
  channel: string;
  timeout: string;
  error: string;
}

/** What a download writes before the file is complete: the target's name, a random tag, ".part". */
const PARTIAL_FILE = /\.bin\.[0-9a-f]{12}\.part$/;

/**
 * Removes what downloads left behind when the host was killed in the middle of one: a failed
 * download never leaves a file. Only our own partial names are touched, anywhere below `dir`.
 */
export async function sweepPartialDownloads(dir: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !PARTIAL_FILE.test(entry.name)) continue;
    await rm(path.join(entry.parentPath, entry.name), { force: true });
    removed++;
  }
  if (removed > 0) console.log(`[host] removed ${removed} unfinished download(s) of an earlier run`);
  return removed;
}

function invalid(message: string): PlatformException {
  return new PlatformException(INVALID_ARGUMENT, message);
}

function readUrl(text: string): URL {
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

/** A relative ".bin" path of plain names: nothing absolute, no "..", no hidden or odd names. */
function readRelativePath(given: string): string {
  const segments = given.split("/");
  // The first character of a segment may not be a dot, which rules out "..", "." and hidden names.
  // An empty segment fails too, so "/a.bin" and "a//b.bin" are refused, while "fw/v1.2/a.bin"
  // passes.
  const plain = segments.every((s) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(s) && s !== "..");
  if (!plain || !given.endsWith(".bin") || given.length > 200) {
    throw invalid(
      `Argument "path" must be a relative path inside the documents directory ending in ".bin" ` +
        `(letters, digits, ".", "_", "-" and "/"), not "${given}".`,
    );
  }
  return given;
}

async function insideDocuments(documentsDir: string, relative: string): Promise<string> {
  await mkdir(documentsDir, { recursive: true, mode: 0o700 });
  // The root is resolved as well, because the comparison below needs both sides free of links; a
  // documents directory that is itself reached through a link would otherwise never match.
  const root = await realpath(documentsDir);
  const folder = path.dirname(path.join(root, relative));
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // A folder on the way may be a link that leads elsewhere.
  const realFolder = await realpath(folder);
  // The separator is part of the prefix so that a sibling sharing the root's beginning does not
  // count as inside: with root "/data", "/database" is refused and "/data/fw" accepted.
  if (realFolder !== root && !realFolder.startsWith(root + path.sep)) {
    throw invalid(`Argument "path" leads out of the documents directory: "${relative}".`);
  }
  return path.join(realFolder, path.basename(relative));
}

function readMd5(args: Args): string {
  const md5 = argString(args, "md5");
  if (!/^[0-9a-fA-F]{32}$/.test(md5)) throw invalid(`Argument "md5" must be 32 hex digits, not "${md5}".`);
  // Lower case, because the digest it is compared with is lower-case hex.
  return md5.toLowerCase();
}

/**
 * Bounds the silence between two arrivals, not the whole download: a slow server that keeps
 * sending may take far longer.
 */
function readIdleTimeout(args: Args): number {
  const v = args.timeoutMs;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1 || v > MAX_IDLE_TIMEOUT_MS) {
    throw invalid(`Argument "timeoutMs" must be an integer from 1 to ${MAX_IDLE_TIMEOUT_MS}.`);
  }
  return v;
}

/**
 * Settles once the stream has dealt with this chunk. Awaiting it before the next read keeps a fast
 * server from piling up chunks in memory.
 */
function write(out: WriteStream, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    out.write(chunk, (e) => (e ? reject(e) : resolve()));
  });
}

function closeFile(out: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    out.once("error", reject);
    out.end(() => resolve());
  });
}

/** A failure of the file system, not of the network. */
class FileError extends HestoraError {
  constructor(message: string) {
    super("environment", message);
  }
}

/**
 * "download": GETs `url` into `path` (relative to the documents directory), pushing
 * "onDownloadProgress" to the caller, and answers `{path, size, md5}` once the file is in place.
 */
export function downloadMethods(
  options: DownloadOptions,
  codes: DownloadChannel,
): Pick<Handlers<Http>, "download"> {
  // The arguments are checked before the try block, so a refusal there reaches the caller without
  // a request or clean-up. After that the bytes go to a partial file and through the hash
  // together, and the file is renamed once size and md5 agree. A failure along the way ends in the
  // catch block, which removes the partial file.
  async function download(args: Args, { session }: CallContext) {
    const maxBytes = options.maxBytes ?? MAX_DOWNLOAD_BYTES;
    const url = readUrl(argString(args, "url"));
    const relative = readRelativePath(argString(args, "path"));
    const md5 = readMd5(args);
    const downloadId = argInt(args, "downloadId");
    const idleMs = readIdleTimeout(args);
    const target = await insideDocuments(options.dataDir, relative);
    // The partial file sits beside the target, so the final rename stays within one directory. The
    // random part keeps two downloads of the same path from writing into one file.
    const partial = `${target}.${randomBytes(6).toString("hex")}.part`;
    const where = `GET ${url.href}`;

    const abort = new AbortController();
    let idleTimer: NodeJS.Timeout | undefined;
    let timedOut = false;
    // Restarts the countdown. It is called before the request and after each chunk, so waiting for
    // the response headers counts as silence too.
    const stayAwake = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        // Set before the abort, so the catch block can tell a time-out from other failures of the
        // fetch.
        timedOut = true;
        abort.abort();
      }, idleMs);
    };
    // The percentage is null when the size is unknown (total is -1) or zero, which also avoids
    // dividing by zero.
    const push = (received: number, total: number) =>
      session.push(codes.channel, DOWNLOAD_PROGRESS, {
        downloadId,
        received,
        total,
        percent: total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : null,
      });

    let out: WriteStream | undefined;
    try {
      stayAwake();
      const response = await fetch(url, { signal: abort.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new PlatformException(codes.error, `The server answered with HTTP status ${response.status}.`);
      }
      // A missing header must become NaN: Number(null) is 0 and would pass for an announced empty
      // file. NaN fails the integer test below and gives -1, the mark for an unknown size.
      const declared = Number(response.headers.get("content-length") ?? NaN);
      const total = Number.isSafeInteger(declared) && declared >= 0 ? declared : -1;
      if (total > maxBytes) {
        await response.body?.cancel();
        throw new PlatformException(ErrorCode.downloadTooLarge, tooLarge(maxBytes));
      }
      out = createWriteStream(partial, { flags: "wx", mode: 0o600 });
      const opened = out;
      // Waits for the file to open, so a failure to create it is reported as a file error before
      // any of the body is read. The error listener stays attached afterwards, so a later stream
      // error does not go unhandled.
      await new Promise<void>((resolve, reject) => {
        opened.once("open", () => resolve());
        opened.once("error", (e) => reject(new FileError(errorText(e))));
      });
      const hash = createHash("md5");
      let received = 0;
      let lastPercent = -1;
      let lastPushed = 0;
      push(0, total);
      // A response without a body gives no reader; the loop is then skipped and received stays 0.
      const reader = (response.body as ReadableStream<Uint8Array> | null)?.getReader();
      for (let read = await reader?.read(); read && !read.done; read = await reader!.read()) {
        stayAwake();
        received += read.value.length;
        // Counted here as well because the announced size may be absent. The check precedes the
        // write, so no more than maxBytes reach the disk.
        if (received > maxBytes) {
          await reader!.cancel();
          throw new PlatformException(ErrorCode.downloadTooLarge, tooLarge(maxBytes));
        }
        if (total >= 0 && received > total) {
          await reader!.cancel();
          throw new PlatformException(
            codes.error,
            `The server sent more than the ${total} bytes it announced.`,
          );
        }
        hash.update(read.value);
        await write(opened, read.value).catch((e: unknown) => {
          throw new FileError(errorText(e));
        });
        const percent = total > 0 ? Math.floor((received * 100) / total) : -1;
        // With a known size, a push follows each change of the whole percentage: for 1000 bytes,
        // going from 101 to 109 received stays at 10 and pushes nothing, while 110 does.
        if (total > 0 ? percent !== lastPercent : received - lastPushed >= UNKNOWN_SIZE_STEP) {
          lastPercent = percent;
          lastPushed = received;
          push(received, total);
        }
      }
      // The server has finished, so a slow close of the file must not count as its silence.
      clearTimeout(idleTimer);
      await closeFile(opened).catch((e: unknown) => {
        throw new FileError(errorText(e));
      });
      if (total >= 0 && received !== total) {
        throw new PlatformException(codes.error, `The download ended after ${received} of ${total} bytes.`);
      }
      const actual = hash.digest("hex");
      if (actual !== md5) {
        throw new PlatformException(
          ErrorCode.downloadMd5Mismatch,
          `The downloaded file's md5 is ${actual}, not ${md5} as the update server said; the file was removed.`,
        );
      }
      // Replaces an earlier file of that name. It comes after the close and both checks, so the
      // name never refers to unfinished content.
      await rename(partial, target).catch((e: unknown) => {
        throw new FileError(errorText(e));
      });
      // With no announced size, the received count now serves as the total, so a non-empty file
      // ends at 100 percent. With a known size the last chunk has already pushed that.
      if (total < 0) push(received, received);
      console.log(`[host] ${codes.channel}: ${where} → ${relative} (${received} bytes)`);
      return { path: relative, size: received, md5: actual };
    } catch (error) {
      clearTimeout(idleTimer);
      out?.destroy();
      // A failed removal is swallowed so that it cannot hide the failure that led here.
      await rm(partial, { force: true }).catch(() => undefined);
      const failure = downloadFailure(error, timedOut, idleMs, codes);
      console.log(`[host] ${codes.channel}: ${where} failed: ${failure.platformMessage ?? failure.code}`);
      throw failure;
    }
  }

  return { download: (args, ctx) => download(args, ctx) };
}

function tooLarge(maxBytes: number): string {
  return `The file is larger than ${maxBytes} bytes and was not downloaded.`;
}

function downloadFailure(
  error: unknown,
  timedOut: boolean,
  idleMs: number,
  codes: DownloadChannel,
): PlatformException {
  // The order matters: refusals raised above keep their own code, and the time-out comes before
  // the general case because an aborted fetch throws an error that says nothing about silence.
  if (error instanceof PlatformException) return error;
  if (timedOut) {
    return new PlatformException(
      codes.timeout,
      `The server sent nothing for ${idleMs} ms; the download was aborted.`,
    );
  }
  if (error instanceof FileError) {
    return new PlatformException(
      ErrorCode.ioError,
      `The downloaded file could not be written: ${error.message}`,
    );
  }
  // Fetch reports a network failure in general terms and puts the socket's error in its cause,
  // which is the more useful message.
  const cause = error instanceof Error ? error.cause : undefined;
  return new PlatformException(
    codes.error,
    cause instanceof Error && cause.message ? cause.message : errorText(error),
  );
}
