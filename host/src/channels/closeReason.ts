// A WebSocket close frame carries at most 123 bytes of reason; ws throws on a longer one.

export const MAX_CLOSE_REASON_BYTES = 123;

/** The reason cut to fit a close frame, in UTF-8 bytes, never inside a character. */
export function closeReason(text: string): string {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length <= MAX_CLOSE_REASON_BYTES) return text;
  let end = MAX_CLOSE_REASON_BYTES;
  // Back off continuation bytes (10xxxxxx) to the start of the character that does not fit.
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString("utf8");
}
