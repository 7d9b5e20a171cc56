// The one-time code that pairs a phone: shown on the host, valid 5 minutes, one at a time, void
// once used. Wrong tries burn the code rather than ban addresses: on a home network a ban
// would lock out the owner's own phone, while a burnt code only means showing a new one.
import { randomInt, timingSafeEqual } from "node:crypto";

export const PAIRING_CODE_MS = 5 * 60 * 1000;
export const WRONG_TRIES = 5;
// No 0/O, 1/I/L: the code is read off a screen and typed on a phone.
const ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 8;

export interface OpenPairing {
  code: string;
  expiresAt: number;
}

export type CodeCheck =
  | { ok: true }
  | { ok: false; why: "none" | "expired" | "used" | "burnt" }
  | { ok: false; why: "wrong"; triesLeft: number };

/** The code as shown and typed: two groups of four. Case, spaces and dashes do not matter. */
export const shownCode = (code: string): string => `${code.slice(0, 4)}-${code.slice(4)}`;
const normalised = (given: string): string => given.toUpperCase().replace(/[\s-]/g, "");

export class PairingWindow {
  private current: { code: string; expiresAt: number; wrong: number } | null = null;
  /** Why the last code ended, so that a phone is told what happened to it. */
  private ended: "expired" | "used" | "burnt" | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The open pairing, if any; null after it expired, was used or burnt. */
  open(): OpenPairing | null {
    const c = this.current;
    if (c && this.now() >= c.expiresAt) this.end("expired");
    return this.current ? { code: this.current.code, expiresAt: this.current.expiresAt } : null;
  }

  /** Opens a pairing; refused (null) while one is open. */
  start(): OpenPairing | null {
    if (this.open()) return null;
    let code = "";
    for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    this.current = { code, expiresAt: this.now() + PAIRING_CODE_MS, wrong: 0 };
    this.ended = null;
    return this.open();
  }

  cancel(): void {
    this.current = null;
    this.ended = null;
  }

  /** Checks a code a phone sent; the right one is used up by this call. */
  take(given: unknown): CodeCheck {
    const open = this.open();
    if (!open) return { ok: false, why: this.ended ?? "none" };
    const typed = Buffer.from(normalised(typeof given === "string" ? given : ""));
    const expected = Buffer.from(open.code);
    if (typed.length === expected.length && timingSafeEqual(typed, expected)) {
      this.end("used");
      return { ok: true };
    }
    const c = this.current!;
    c.wrong++;
    if (c.wrong >= WRONG_TRIES) {
      this.end("burnt");
      return { ok: false, why: "burnt" };
    }
    return { ok: false, why: "wrong", triesLeft: WRONG_TRIES - c.wrong };
  }

  private end(why: "expired" | "used" | "burnt"): void {
    this.current = null;
    this.ended = why;
  }
}
