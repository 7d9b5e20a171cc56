import { HestoraError, ErrorCode, kindOfCode } from "../../protocol/errors.js";
/** A failure of the simulated home, with a code that tests and the control socket can match. */
export class SimError extends HestoraError {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(kindOfCode(code), message);
    this.name = "SimError";
  }
}
