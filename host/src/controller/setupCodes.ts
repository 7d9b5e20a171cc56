// Matter setup codes, read with matter.js's codecs.
import { ManualPairingCodeCodec, QrPairingCodeCodec, isValidPasscode } from "@matter/main/types";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { errorText, HestoraError, ErrorCode } from "../../../protocol/errors.js";

/**
 * Turns the text of a Matter setup code into its passcode, discriminator and optional vendor and
 * product ids. Each parser trims the text, lets the library decode it and then checks the
 * passcode, so a code that decodes well can still be refused. Failures on either path end in one
 * PlatformException that names the kind of code and the reason. Callers must look at
 * isShortDiscriminator before matching devices, since the same field holds twelve bits from a QR
 * code but four from a manual one.
 */
export interface SetupCode {
  passcode: number;
  discriminator: number;
  isShortDiscriminator: boolean;
  vendorId?: number;
  productId?: number;
}

/**
 * The never return type lets the compiler treat data as assigned after the catch blocks that call
 * this.
 */
function invalid(what: string, e: unknown): never {
  const why = errorText(e);
  throw new PlatformException(
    ErrorCode.invalidSetupCode,
    `This is not a valid Matter ${what}: ${why}. Check the code and try again.`,
  );
}

function checkPasscode(passcode: number, what: string): void {
  if (!isValidPasscode(passcode))
    invalid(what, new HestoraError("misuse", "its setup passcode is not allowed"));
}

export function parseQrCode(
  text: string,
): SetupCode & { version: number; flowType: number; discoveryCapabilities: number } {
  let data;
  try {
    // A QR text can describe several devices; only the first is used.
    data = QrPairingCodeCodec.decode(text.trim())[0];
  } catch (e) {
    invalid("QR code", e);
  }
  if (!data) invalid("QR code", new HestoraError("misuse", "it holds no device"));
  checkPasscode(data.passcode, "QR code");
  return {
    version: data.version,
    vendorId: data.vendorId,
    productId: data.productId,
    flowType: data.flowType,
    discoveryCapabilities: data.discoveryCapabilities,
    discriminator: data.discriminator,
    isShortDiscriminator: false,
    passcode: data.passcode,
  };
}

export function parseManualCode(text: string): SetupCode {
  let data;
  try {
    data = ManualPairingCodeCodec.decode(text.trim());
  } catch (e) {
    invalid("manual pairing code", e);
  }
  checkPasscode(data.passcode, "manual pairing code");
  // The shift binds tighter than ??, so only the fallback is shifted: a long 0x35a gives 3, and
  // with neither value present the result is 0.
  const short = data.shortDiscriminator ?? (data.discriminator ?? 0) >> 8;
  return {
    discriminator: short,
    isShortDiscriminator: true,
    passcode: data.passcode,
    ...(data.vendorId !== undefined ? { vendorId: data.vendorId } : {}),
    ...(data.productId !== undefined ? { productId: data.productId } : {}),
  };
}

/** A QR text or a manual code, whichever the text is. */
export function parseAnyCode(text: string): SetupCode {
  // Upper-casing serves only to choose the parser, which receives the text as it was given.
  return text.trim().toUpperCase().startsWith("MT:") ? parseQrCode(text) : parseManualCode(text);
}
