// Requests to the maker's update server: a JSON POST under the configured base address, and the
// reading of its answers, which all share one envelope.
import { isCodecMap, type CodecValue } from "../../../protocol/codec.js";
import type { Args } from "../../../protocol/frames.js";
import { debugLog } from "../node/debugLog.js";
import { postJson, type HttpResponse } from "../platform/http.js";
import { AppConfigManager } from "../shell/AppConfigManager.js";
import { getI18nText } from "../shell/toolkit/i18n.js";
import { APP_SIDE_ERROR_CODE, ErrorResponse } from "./ErrorResponse.js";
import { FormatResponse } from "./FormatResponse.js";
import { errorText } from "../../../protocol/errors";

/** The server's code of a successful answer. */
export const SUCCESS_CODE = 1000;
/** What the user reads when an answer does not follow the protocol. */
export const DATA_PROTOCOL_ERROR = "Data protocol error";

const CHECK_VERSION_PATH = "/checkVersion";
/** Connecting, sending and receiving may each take this long. */
const DEFAULT_TIMEOUT_MS = 60_000;

export interface NetworkRequestOptions {
  /** The update requests' base address; by default the configured update server and path. */
  baseUrl?: () => string;
  timeoutMs?: number;
}

function configuredBaseUrl(): string {
  const config = AppConfigManager._getInstance();
  return `${config.otaHost}/${config.otaUri}`;
}

export class NetworkRequest {
  private static _instance: NetworkRequest | null = null;

  static _getInstance(): NetworkRequest {
    return (NetworkRequest._instance ??= new NetworkRequest());
  }

  private readonly _baseUrl: () => string;
  readonly timeoutMs: number;

  constructor({ baseUrl = configuredBaseUrl, timeoutMs = DEFAULT_TIMEOUT_MS }: NetworkRequestOptions = {}) {
    this._baseUrl = baseUrl;
    this.timeoutMs = timeoutMs;
  }

  get header(): Record<string, string> {
    return { "content-type": "application/json" };
  }

  parasWithParas(paras: Args): Args {
    return paras;
  }

  /** Sends the check; any failure on the way is an ErrorResponse with the app's code. */
  async performRequest(paras: Args): Promise<HttpResponse> {
    debugLog(paras);
    let response: HttpResponse;
    try {
      response = await postJson(this._baseUrl() + CHECK_VERSION_PATH, {
        headers: this.header,
        body: this.parasWithParas(paras),
        timeoutMs: this.timeoutMs,
      });
    } catch (e) {
      const message = errorText(e);
      debugLog(message);
      throw new ErrorResponse(message, APP_SIDE_ERROR_CODE);
    }
    if (response.status < 200 || response.status > 299) {
      const message = `The update server answered with HTTP status ${response.status}.`;
      debugLog(message);
      throw new ErrorResponse(message, APP_SIDE_ERROR_CODE);
    }
    return response;
  }

  /** The answer's envelope as a FormatResponse; an error code or a broken envelope fails. */
  analyzeResponse(response: HttpResponse, isNew = false): FormatResponse {
    debugLog(`response:${response.text}`);
    const protocolError = () => new ErrorResponse(DATA_PROTOCOL_ERROR, APP_SIDE_ERROR_CODE);
    const answer = response.body;
    if (!isCodecMap(answer) || typeof answer.function !== "string") throw protocolError();
    const fn = answer.function;
    let result: { [key: string]: CodecValue | undefined } = answer;
    if (!isNew) {
      if (!isCodecMap(answer.result)) throw protocolError();
      result = answer.result;
    }
    const { message, code } = result;
    if (typeof message !== "string" || typeof code !== "number" || !Number.isSafeInteger(code)) {
      throw protocolError();
    }
    if (!("data" in result)) throw protocolError();
    if (code !== SUCCESS_CODE) throw new ErrorResponse(message, code);
    return new FormatResponse(fn, code, message, result.data ?? null);
  }

  async checkUpdateWithParas(paras: Args): Promise<FormatResponse> {
    return this.analyzeResponse(await this.performRequest(paras));
  }

  /** The app's own messages are translated; the server's are shown as they came. */
  errorMessage(error: ErrorResponse): string {
    return error.code === APP_SIDE_ERROR_CODE ? getI18nText(error.msg) : error.msg;
  }
}
