// matter.js logs what it sends at info level and the raw payloads at debug level, the Wi-Fi
// password of a commissioning among them (as hex). Every line of the controller's log passes
// through here, and every secret the controller was given is cut out of it, whatever the level.
import { Logger, type LogDestination } from "@matter/main";

export const REDACTED = "[redacted]";

/**
 * Warnings every start of this desktop controller gives and nobody can act on: it has no
 * Bluetooth, and offline it has no certificate registry, so each device's attestation is
 * checked without one (the commissioning's outcome still says whether it was accepted).
 */
const EXPECTED_WARNINGS = [
  /BLE is not enabled on this platform/,
  /Attestation finding accepted for backward compatibility/,
];

export class LogRedactor {
  private readonly forms = new Set<string>();

  /** From now on, `secret` never reaches the log: as text, nor as the hex of its bytes. */
  hide(secret: string): void {
    if (secret === "") return;
    const hex = Buffer.from(secret, "utf8").toString("hex");
    for (const form of [secret, hex, hex.toUpperCase()]) this.forms.add(form);
  }

  redact(text: string): string {
    let out = text;
    // Longest first, so a secret that contains another is cut whole.
    for (const form of [...this.forms].sort((a, b) => b.length - a.length)) {
      out = out.split(form).join(REDACTED);
    }
    return out;
  }

  /** Puts itself in front of every log destination matter.js writes to; drops `EXPECTED_WARNINGS`. */
  install(destinations: Record<string, LogDestination> = Logger.destinations): void {
    for (const destination of Object.values(destinations)) {
      const write = destination.write.bind(destination);
      destination.write = (text, message) => {
        if (EXPECTED_WARNINGS.some((expected) => expected.test(text))) return;
        write(this.redact(text), message);
      };
    }
  }
}
