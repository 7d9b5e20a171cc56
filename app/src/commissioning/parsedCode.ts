// How code entry reads the controller parser's answer.
import type { CodecMap } from "../channels/matter_tool/types.js";

/**
 * A setup code counts as valid only when the parser names its discriminator (a number) and
 * whether that is the short form; every other key is ignored.
 */
export function isValidParsedCode(parsed: CodecMap): boolean {
  const { discriminator, isShortDiscriminator } = parsed;
  const numeric = typeof discriminator === "number" || typeof discriminator === "bigint";
  return numeric && typeof isShortDiscriminator === "boolean";
}
