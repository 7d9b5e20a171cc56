// The manual pairing code field: digits in blocks of four, one space between blocks.

/** 21 digits and the 5 spaces between their blocks. */
export const MANUAL_CODE_MAX_LENGTH = 26;
const MAX_DIGITS = 21;
const BLOCK = 4;

function group(digits: string): string {
  return (digits.match(/\d{1,4}/g) ?? []).join(" ");
}

export interface FormattedCode {
  text: string;
  /** Where the caret goes: after as many digits as stood before it in the typed text. */
  caret: number;
}

/**
 * Formats what the user typed (or pasted) into the field: only digits stay, at most 21 of
 * them, grouped by four. The caret keeps its place among the digits.
 */
export function formatManualCode(typed: string, caret: number = typed.length): FormattedCode {
  const digits = typed.replace(/\D/g, "").slice(0, MAX_DIGITS);
  const digitsBeforeCaret = Math.min(typed.slice(0, caret).replace(/\D/g, "").length, digits.length);
  const text = group(digits);
  const spacesBefore = digitsBeforeCaret === 0 ? 0 : Math.floor((digitsBeforeCaret - 1) / BLOCK);
  return { text, caret: digitsBeforeCaret + spacesBefore };
}
