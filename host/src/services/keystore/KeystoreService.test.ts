/*
 * Tests Keystore directly on real key files, without the channel around it. Each test gets a fresh
 * temporary directory, so it starts with no key, and a second Keystore on the same path stands for
 * a later process.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Keystore } from "./KeystoreService.js";
import { ErrorCode } from "../../../../protocol/errors.js";

let dir: string;
let keyFile: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "hestora-keystore-"));
  keyFile = path.join(dir, "keystore.key");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("Keystore", () => {
  it("creates its key on first use, readable by the user only, and keeps using it", () => {
    const sealed = new Keystore(keyFile).encrypt("pässword 1");
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(sealed).not.toContain("pässword");
    // A later host process reads the same key.
    expect(new Keystore(keyFile).decrypt(sealed)).toBe("pässword 1");
  });

  it("seals the same text differently each time", () => {
    const ks = new Keystore(keyFile);
    expect(ks.encrypt("same")).not.toBe(ks.encrypt("same"));
  });

  it("refuses a value that was changed, cut or sealed under another key", () => {
    const ks = new Keystore(keyFile);
    const sealed = Buffer.from(ks.encrypt("secret"), "base64");
    // Bytes 0 to 11 are the nonce and the six of "secret" follow, so this flips one bit of the
    // cipher text, which the tag check must notice.
    sealed[14]! ^= 1;
    const otherKey = new Keystore(path.join(dir, "other.key")).encrypt("secret");
    // "AAAA" decodes to 3 bytes, below the 28 that nonce and tag need.
    for (const bad of [sealed.toString("base64"), "AAAA", "not base64!", otherKey]) {
      expect(() => ks.decrypt(bad)).toThrow(
        expect.objectContaining({ code: ErrorCode.keystoreDecryptFailed }),
      );
    }
  });

  it("does not replace a damaged key file", () => {
    writeFileSync(keyFile, "short", { mode: 0o600 });
    expect(() => new Keystore(keyFile).encrypt("x")).toThrow(
      expect.objectContaining({ code: ErrorCode.keystoreError }),
    );
    // The five bytes are still there, so the refusal wrote nothing.
    expect(readFileSync(keyFile, "utf8")).toBe("short");
  });
});
