import { HestoraError } from "../../../protocol/errors";
/** Marks a failure on the app's side: no answer, or an answer outside the protocol. */
export const APP_SIDE_ERROR_CODE = -10000;

/** A failed exchange with the update server: the server's code and message, or the app's. */
export class ErrorResponse extends HestoraError {
  override name = "ErrorResponse";
  constructor(
    readonly msg: string,
    readonly code: number,
  ) {
    super("environment", msg);
  }

  override toString(): string {
    return `ErrorResponse:\nmsg->${this.msg} code->${this.code}`;
  }
}
