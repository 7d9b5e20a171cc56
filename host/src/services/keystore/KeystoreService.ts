// The phone's secure key store: values the app protects at rest (Wi-Fi passwords) are
// sealed with AES-256-GCM under a key that never leaves the host. The key lives in a file
// only the user can read, created on first use.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { PlatformException } from "../../../../protocol/PlatformException.js";
import { argString } from "../../../../protocol/args.js";
import { Keystore as KeystoreChannel } from "../../../../protocol/channels/keystore.js";
import type { ServiceContext } from "../service.js";
import { errorText, ErrorCode } from "../../../../protocol/errors.js";

export const KEY_FILE_NAME = "keystore.key";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class Keystore {
  private key: Buffer | null = null;

  constructor(private readonly keyFile: string) {}

  /** The sealed form of a text: base64 of nonce, cipher text and tag. */
  encrypt(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64");
  }

  decrypt(sealed: string): string {
    const bytes = Buffer.from(sealed, "base64");
    if (bytes.length < IV_BYTES + TAG_BYTES || bytes.toString("base64") !== sealed) {
      throw new PlatformException(
        ErrorCode.keystoreDecryptFailed,
        "The protected value is damaged and cannot be read.",
      );
    }
    const decipher = createDecipheriv("aes-256-gcm", this.loadKey(), bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    try {
      const body = bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
    } catch {
      throw new PlatformException(
        ErrorCode.keystoreDecryptFailed,
        "The protected value cannot be read with this host's key (damaged, or sealed under another key).",
      );
    }
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    let key: Buffer;
    try {
      key = readFileSync(this.keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw this.keyFileError(e);
      key = this.createKey();
    }
    if (key.length !== KEY_BYTES) {
      // Never replace a damaged key silently: what it sealed would be lost for good.
      throw new PlatformException(
        ErrorCode.keystoreError,
        `The key file ${this.keyFile} is damaged (${key.length} bytes, expected ${KEY_BYTES}); restore it from a backup, or remove it to start a new key (saved passwords are then lost).`,
      );
    }
    this.key = key;
    return key;
  }

  private createKey(): Buffer {
    const key = randomBytes(KEY_BYTES);
    try {
      // "wx": two first uses must not write two different keys.
      writeFileSync(this.keyFile, key, { mode: 0o600, flag: "wx" });
      chmodSync(this.keyFile, 0o600);
      return key;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") return readFileSync(this.keyFile);
      throw this.keyFileError(e);
    }
  }

  private keyFileError(e: unknown): PlatformException {
    const why = errorText(e);
    return new PlatformException(
      ErrorCode.keystoreError,
      `The key file ${this.keyFile} cannot be used: ${why}.`,
    );
  }
}

export function registerKeystore({ router, settings }: ServiceContext): void {
  const keystore = new Keystore(path.join(settings.dataDir, KEY_FILE_NAME));
  router.register(KeystoreChannel, {
    encrypt: (args) => keystore.encrypt(argString(args, "plain")),
    decrypt: (args) => keystore.decrypt(argString(args, "cipher")),
  });
}
