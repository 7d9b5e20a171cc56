// Asks the update server whether a newer image exists for a model, serial number and version.
// Every failure ends as an answer without a new version that says why.
import { isCodecMap, type CodecValue } from "../../../protocol/codec.js";
import { debugLog } from "../node/debugLog.js";
import { ErrorResponse } from "./ErrorResponse.js";
import { NetworkRequest } from "./NetworkRequest.js";
import { errorText, HestoraError } from "../../../protocol/errors";

/** What one check found. */
export class OTACheckAnswer {
  constructor(
    readonly hasNewVersion: boolean,
    readonly displayVersion: string | null = null,
    readonly version: string | null = null,
    readonly altBinUrl: string | null = null,
    readonly binUrl: string | null = null,
    readonly errMsg: string | null = null,
    /** The image's md5 (hex), so the download can be checked before it is installed. */
    readonly md5: string | null = null,
  ) {}

  toString(): string {
    return (
      `hasNewVersion: ${this.hasNewVersion}, displayVersion: ${this.displayVersion}, ` +
      `version: ${this.version},altBinUrl: ${this.altBinUrl}, binUrl: ${this.binUrl}, errMsg: ${this.errMsg}`
    );
  }
}

/** A field of the answer's data that is missing or of the wrong type. */
class AnswerFieldError extends HestoraError {
  constructor(field: string, want: string) {
    super("environment", `The update server's answer has no ${want} "${field}".`);
  }
}

/** A field that is there but cannot be used as it is. */
class AnswerValueError extends HestoraError {
  constructor(field: string, want: string, value: string) {
    super("environment", `The update server's answer gives "${field}" as "${value}", which is not ${want}.`);
  }
}

function text(data: { [key: string]: CodecValue | undefined }, field: string): string {
  const value = data[field];
  if (typeof value !== "string") throw new AnswerFieldError(field, "text");
  return value;
}

/** Images are fetched from the web only: a file: or other address would read this machine. */
function imageUrl(data: { [key: string]: CodecValue | undefined }, field: string): string {
  const value = text(data, field);
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // not an absolute address
  }
  if (url?.protocol !== "http:" && url?.protocol !== "https:") {
    throw new AnswerValueError(field, "an http: or https: address", value);
  }
  return value;
}

function md5Text(data: { [key: string]: CodecValue | undefined }): string {
  const value = text(data, "md5");
  if (!/^[0-9a-fA-F]{32}$/.test(value)) throw new AnswerValueError("md5", "32 hex digits", value);
  return value;
}

export class OTACheckManager {
  static async checkUpdates(
    modelId: string,
    sno: string,
    version: string,
    request: NetworkRequest = NetworkRequest._getInstance(),
  ): Promise<OTACheckAnswer> {
    try {
      const response = await request.checkUpdateWithParas({ modelId, sno, version });
      const data = response.data;
      if (!isCodecMap(data)) {
        throw new AnswerFieldError("data", "map");
      }
      const hasNewVersion = data.hasNewVersion;
      if (typeof hasNewVersion !== "boolean") throw new AnswerFieldError("hasNewVersion", "truth value");
      if (!hasNewVersion) return new OTACheckAnswer(false);
      const displayVersion = text(data, "displayVersion");
      const altBinUrl = imageUrl(data, "altBinUrl");
      const binUrl = imageUrl(data, "binUrl");
      const newVersion = text(data, "version");
      const md5 = md5Text(data);
      return new OTACheckAnswer(true, displayVersion, newVersion, altBinUrl, binUrl, null, md5);
    } catch (e) {
      debugLog(String(e));
      const errMsg = e instanceof ErrorResponse ? request.errorMessage(e) : errorText(e);
      return new OTACheckAnswer(false, null, null, null, null, errMsg);
    }
  }
}
