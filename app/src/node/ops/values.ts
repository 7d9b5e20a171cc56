// Readers for cached values. The cache holds whatever the device reported; a value of another
// type than the attribute's is treated as absent rather than trusted.

/** A finite number; an integer too big for a double's exact range arrives as bigint. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "bigint") return Number(value);
  return undefined;
}

export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

export function asString(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A structure: a map keyed by field number in decimal text. */
export function asStructure(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  if (value instanceof Map) return Object.fromEntries(value) as Record<string, unknown>;
  return value as Record<string, unknown>;
}

/** Whether bit `bit` of a bit map is set. */
export function hasBit(bitmap: number, bit: number): boolean {
  return Math.floor(bitmap / 2 ** bit) % 2 === 1;
}
