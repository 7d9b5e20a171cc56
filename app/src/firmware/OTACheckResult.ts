import type { OTACheckAnswer } from "./OTACheckManager.js";

/** The outcome of an update check as the pages pass it around. */
export class OTACheckResult {
  constructor(
    readonly hasNewVersion: boolean,
    readonly newDisplayVersion: string | null = null,
    readonly newVersionInt: number | null = null,
    readonly altBinUrl: string | null = null,
    readonly binUrl: string | null = null,
    readonly errMsg: string | null = null,
    /** The image's md5 (hex), to check the downloaded file against. */
    readonly md5: string | null = null,
  ) {}

  /** The check's answer, its version text read as a number (none when it is not one). */
  static fromAnswer(answer: OTACheckAnswer): OTACheckResult {
    return new OTACheckResult(
      answer.hasNewVersion,
      answer.displayVersion,
      parseVersion(answer.version),
      answer.altBinUrl,
      answer.binUrl,
      answer.errMsg,
      answer.md5,
    );
  }

  toString(): string {
    return (
      `hasNewVersion: ${this.hasNewVersion}, newDisplayVersion: ${this.newDisplayVersion}, ` +
      `newVersionInt: ${this.newVersionInt},altBinUrl: ${this.altBinUrl}, binUrl: ${this.binUrl}, ` +
      `errMsg: ${this.errMsg}`
    );
  }
}

function parseVersion(version: string | null): number | null {
  if (version === null || !/^[+-]?\d+$/.test(version.trim())) return null;
  const value = Number(version.trim());
  return Number.isSafeInteger(value) ? value : null;
}
