/*
 * Carries the function name, code, message and data of an answer that
 * NetworkRequest.analyzeResponse has checked and found successful, with a text form that prints
 * the data as JSON.
 */
import type { CodecValue } from "../../../protocol/codec.js";

/** A successful answer of the update server. */
export class FormatResponse {
  readonly function: string;
  readonly code: number;
  readonly message: string;
  readonly data: CodecValue;

  constructor(fn: string, code: number, message: string, data: CodecValue) {
    this.function = fn;
    this.code = code;
    this.message = message;
    this.data = data;
  }

  toString(): string {
    return (
      `FormatResponse:\nfunction->${this.function} msg->${this.message} code->${this.code}` +
      ` data->${JSON.stringify(this.data)}`
    );
  }
}
