// The standard method codec: maps with text keys, lists, text, booleans, null,
// floating-point numbers and 64-bit integers carried exactly. Integers up to 2^53
// decode as numbers, larger ones as bigint (node ids are 64-bit).
import { Packr } from "msgpackr";
import { errorText, HestoraError } from "./errors.js";

/** A value the codec carries. */
export type CodecValue = null | boolean | number | bigint | string | Uint8Array | CodecValue[] | CodecMap;

/** A map with text keys, as the codec carries it (absent entries read as undefined). */
export type CodecMap = { [key: string]: CodecValue | undefined };

/** Whether a decoded value is a map (and not a list, bytes or null). */
export function isCodecMap(v: unknown): v is CodecMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

const packr = new Packr({
  useRecords: false,
  mapsAsObjects: true,
  // Not in msgpackr's type declarations; "auto" gives numbers up to 2^53 and bigint above.
  int64AsType: "auto",
} as unknown as ConstructorParameters<typeof Packr>[0]);

const INT64_MIN = -(2n ** 63n);
const UINT64_MAX = 2n ** 64n - 1n;

function normalise(value: unknown, path: string): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      // An integer beyond 2^53 as a number has already lost digits; refuse it loudly.
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
        throw new CodecError(`${path}: integer ${value} is beyond 2^53; send it as a bigint`);
      }
      return value;
    case "bigint":
      if (value < INT64_MIN || value > UINT64_MAX) {
        throw new CodecError(`${path}: integer ${value} does not fit 64 bits`);
      }
      // Safe values travel as plain integers so both sides see numbers for them.
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : value;
    case "object":
      if (value instanceof Uint8Array) return value;
      if (Array.isArray(value)) return value.map((v, i) => normalise(v, `${path}[${i}]`));
      if (value instanceof Map) {
        const out: Record<string, unknown> = {};
        for (const [k, v] of value) out[String(k)] = normalise(v, `${path}.${String(k)}`);
        return out;
      }
      {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(value)) {
          if (v !== undefined) out[k] = normalise(v, `${path}.${k}`);
        }
        return out;
      }
    default:
      throw new CodecError(`${path}: a ${typeof value} cannot be sent`);
  }
}

/** A value the codec cannot carry, or bytes that are no codec value. */
export class CodecError extends HestoraError {
  override name = "CodecError";
  constructor(message: string) {
    super("misuse", message);
  }
}

export function encode(value: unknown): Uint8Array {
  return Uint8Array.from(packr.pack(normalise(value, "value")));
}

export function decode(bytes: Uint8Array): CodecValue {
  try {
    return packr.unpack(bytes) as CodecValue;
  } catch (e) {
    throw new CodecError(`undecodable frame: ${errorText(e)}`);
  }
}
