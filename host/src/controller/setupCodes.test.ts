// Setup codes read with matter.js's codecs, with messages a person can act on.
import { ManualPairingCodeCodec, QrPairingCodeCodec } from "@matter/main/types";
import { describe, expect, it } from "vitest";
import { parseManualCode, parseQrCode } from "./setupCodes.js";

/**
 * Encodes one made-up device as both a QR text and a manual code, so the parsers are checked
 * against codes from the library's own encoder. Both codes share discriminator 0x35a and one
 * passcode, which lets the cases show what each form keeps of them.
 */
const qr = QrPairingCodeCodec.encode([
  {
    version: 0,
    vendorId: 5127,
    productId: 4101,
    flowType: 0,
    discoveryCapabilities: 4,
    discriminator: 0x35a,
    passcode: 20261212,
  },
]);
const manual = ManualPairingCodeCodec.encode({ discriminator: 0x35a, passcode: 20261212 });

describe("setup codes", () => {
  it("reads a QR code with its long discriminator", () => {
    expect(parseQrCode(qr)).toMatchObject({
      discriminator: 0x35a,
      isShortDiscriminator: false,
      vendorId: 5127,
      productId: 4101,
    });
  });

  it("reads a manual code, dashes allowed, with its short discriminator", () => {
    const dashed = `${manual.slice(0, 4)}-${manual.slice(4, 7)}-${manual.slice(7)}`;
    // A manual code carries only the top four of the discriminator's twelve bits: 0x35a >> 8 is 3.
    expect(parseManualCode(dashed)).toMatchObject({
      discriminator: 3,
      isShortDiscriminator: true,
      passcode: 20261212,
    });
  });

  it.each([
    ["MT:NOTACODE", parseQrCode, /not a valid Matter QR code/],
    ["34970112331", parseManualCode, /not a valid Matter manual pairing code/],
  ])("refuses %s", (text, parse, message) => {
    expect(() => parse(text)).toThrow(message);
  });
});
