// The phone's file download: the platform fetches an address into a file of the documents
// directory and reports progress while it runs.
import type { PushName } from "../../../protocol/channel.js";
import { Http, type DownloadedFile as Downloaded } from "../../../protocol/channels/http.js";
import { isCodecMap } from "../../../protocol/codec.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult, isInteger } from "./invalidResult.js";

const PROGRESS: PushName<Http> = "onDownloadProgress";

export interface DownloadOptions {
  /** Where the file goes, relative to the documents directory (a ".bin" name). */
  path: string;
  /** The file's md5 in hex; a different file is refused and removed. */
  md5: string;
  /** How long the server may stay silent. */
  timeoutMs: number;
  /** Bytes received and the total (−1 when the server gave no size). */
  onProgress?: (received: number, total: number) => void;
}

/** `path` is relative to the documents directory, as given. */
export type DownloadedFile = Pick<Downloaded, "path" | "size">;

const channel = new MethodChannel(Http);
const listeners = new Map<number, (received: number, total: number) => void>();
let nextDownloadId = 1;

channel.setMethodCallHandler((call) => {
  if (call.method !== PROGRESS) return;
  const args = call.arguments ?? {};
  const { downloadId, received, total } = args;
  if (!isInteger(downloadId) || !isInteger(received) || !isInteger(total)) return;
  listeners.get(downloadId)?.(received, total);
});

/** Downloads `url` into a file; fails with the platform's PlatformException. */
export async function downloadFile(url: string, options: DownloadOptions): Promise<DownloadedFile> {
  const method = "download";
  const downloadId = nextDownloadId++;
  if (options.onProgress) listeners.set(downloadId, options.onProgress);
  try {
    const answer = await channel.invokeMethod(method, {
      url,
      path: options.path,
      md5: options.md5,
      downloadId,
      timeoutMs: options.timeoutMs,
    });
    if (!isCodecMap(answer)) {
      throw invalidResult(Http.name, method, "a map", answer);
    }
    const { path, size } = answer;
    if (typeof path !== "string") throw invalidResult(Http.name, method, 'a text "path"', path);
    if (!isInteger(size)) throw invalidResult(Http.name, method, 'an integer "size"', size);
    return { path, size };
  } finally {
    listeners.delete(downloadId);
  }
}
