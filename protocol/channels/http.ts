// "hestora/http": the phone's HTTP client and its file downloads.
import { defineChannel, push, request } from "../channel.js";
import type { CodecMap, CodecValue } from "../codec.js";
import { ErrorCode } from "../errors.js";

export type HttpResponse = {
  status: number;
  /** The answer parsed as JSON; null when it is not JSON. */
  body: CodecValue;
  text: string;
};

export type DownloadedFile = { path: string; size: number; md5: string };

export const Http = defineChannel("hestora/http", {
  requests: {
    postJson: request<
      { url: string; headers: Record<string, string> | null; body: CodecMap; timeoutMs: number },
      HttpResponse
    >(),
    /** `path` relative to the documents directory; the file takes its name once its md5 matches. */
    download: request<
      { url: string; path: string; md5: string; downloadId: number; timeoutMs: number },
      DownloadedFile
    >(),
  },
  pushes: {
    /** `total` −1 and `percent` null when the server gave no size. */
    onDownloadProgress: push<{
      downloadId: number;
      received: number;
      total: number;
      percent: number | null;
    }>(),
  },
  errors: [
    ErrorCode.httpTimeout,
    ErrorCode.httpError,
    ErrorCode.downloadTooLarge,
    ErrorCode.downloadMd5Mismatch,
    ErrorCode.ioError,
  ],
});

export type Http = typeof Http;
