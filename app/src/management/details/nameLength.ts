// How long a name the devices take: they keep labels as UTF-8, so the limit is in bytes, not
// in characters.

/** A node's label and a bridged device's label. */
export const nodeNameByteLimit = 32;

/** An endpoint's user label. */
export const endpointNameByteLimit = 16;

const encoder = new TextEncoder();

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}
