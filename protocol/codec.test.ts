/*
 * Pins the codec's limits by passing values through encode and decode together, and by checking
 * that what cannot be carried throws CodecError.
 */
import { describe, expect, it } from "vitest";
import { CodecError, decode, encode } from "./codec.js";

const roundTrip = (v: unknown) => decode(encode(v));

describe("codec", () => {
  // Sent and received differ in one row: 1734567890123n lies within the safe range, so encode
  // turns it into a number.
  it.each([
    ["2^63−1", 2n ** 63n - 1n, 2n ** 63n - 1n],
    ["−2^63", -(2n ** 63n), -(2n ** 63n)],
    ["2^64−1", 2n ** 64n - 1n, 2n ** 64n - 1n],
    ["a 13-digit node id", 1734567890123, 1734567890123],
    ["a 13-digit node id sent as bigint", 1734567890123n, 1734567890123],
    ["2^53 − 1", Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ["a float", 21.5, 21.5],
    ["a negative int", -40, -40],
  ])("carries %s exactly", (_name, sent, received) => {
    expect(roundTrip({ nodeId: sent })).toEqual({ nodeId: received });
  });

  it("carries maps, lists, text, booleans, null and bytes", () => {
    const value = { a: [1, "x", true, null, { "0": 5, "1": "y" }], b: new Uint8Array([1, 2, 255]) };
    const back = roundTrip(value) as { a: unknown; b: Uint8Array };
    expect(back.a).toEqual(value.a);
    expect([...back.b]).toEqual([1, 2, 255]);
  });

  it("drops undefined map entries rather than sending them", () => {
    // A kept entry would come back as null, because normalise maps undefined to null, and fail
    // here.
    expect(roundTrip({ a: 1, b: undefined })).toEqual({ a: 1 });
  });

  // 2 ** 60 is refused for being a number above 2^53 − 1, though its bigint form would pass.
  it.each([
    ["an unsafe integer number", 2 ** 60],
    ["a bigint beyond 64 bits", 2n ** 64n],
    ["a function", () => 1],
  ])("refuses %s", (_name, v) => {
    expect(() => encode({ v })).toThrow(CodecError);
  });

  it("reports undecodable bytes as a CodecError", () => {
    // 0x92 announces a list of two, but only the element 1 follows.
    expect(() => decode(new Uint8Array([0x92, 0x01]))).toThrow(CodecError);
  });
});
