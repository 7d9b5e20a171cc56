import { HestoraError, kindOfCode } from "./errors.js";

/** A failure reported by the platform side of a channel: a code, and a message or none. */
export class PlatformException extends HestoraError {
  override name = "PlatformException";
  constructor(
    readonly code: string,
    message: string | null = null,
  ) {
    super(kindOfCode(code), message ?? code);
    this.platformMessage = message;
  }
  /** The message exactly as the platform sent it (null when it sent none). */
  readonly platformMessage: string | null;

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage ?? "null"})`;
  }
}
