// The host's own authority outlives a change of its LAN names: a phone that trusted it once
// keeps trusting the server certificate made for a new address.
import { X509Certificate } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { fingerprintOf, givenCertificate, ownCertificate } from "./certificates.js";

let dir: string;
// `ownCertificate` reuses whatever authority it finds in its directory, so each test starts with
// an empty one.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "hestora-tls-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The server's PEM text holds its own certificate followed by the authority's. The lookbehind
 * splits after the END line without consuming it, so the first piece is still a whole certificate.
 */
const leaf = (pem: string) => new X509Certificate(pem.split(/(?<=-----END CERTIFICATE-----)/)[0]!);

it("signs a server certificate for the names, keeps it while they stay, and makes a new one from the same authority when they change", async () => {
  const first = await ownCertificate(dir, ["192.168.1.20", "hestora.local"]);
  const authority = new X509Certificate(first.authorityDer!);
  expect(authority.ca).toBe(true);
  // The fingerprint is the authority's, not the server certificate's, which is why it can survive
  // a change of names.
  expect(first.fingerprint).toBe(fingerprintOf(first.authorityDer!));
  const server = leaf(first.cert);
  expect(server.verify(authority.publicKey)).toBe(true);
  expect(server.checkIP("192.168.1.20")).toBe("192.168.1.20");
  expect(server.checkHost("hestora.local")).toBe("hestora.local");
  expect(server.ca).toBe(false);

  // The same names in another order: they are compared sorted, so the stored certificate comes
  // back unchanged.
  const again = await ownCertificate(dir, ["hestora.local", "192.168.1.20"]);
  expect(again.cert).toBe(first.cert);

  const moved = await ownCertificate(dir, ["192.168.1.33", "hestora.local"]);
  expect(moved.fingerprint).toBe(first.fingerprint);
  const renewed = leaf(moved.cert);
  // Serial numbers are random, so a different one shows that the certificate was really made anew.
  expect(renewed.serialNumber).not.toBe(server.serialNumber);
  expect(renewed.verify(authority.publicKey)).toBe(true);
  expect(renewed.checkIP("192.168.1.33")).toBe("192.168.1.33");
  // The old address is gone: names are replaced, not added up.
  expect(renewed.checkIP("192.168.1.20")).toBeUndefined();
});

it("takes the owner's certificate and key instead, with the certificate's own fingerprint, and says which file is wrong", async () => {
  // The host's own pair serves as the owner's files. The chain's first certificate is the one
  // read, so the fingerprint expected below is the server's.
  const own = await ownCertificate(dir, ["hestora.local"]);
  const certFile = path.join(dir, "given.crt");
  const keyFile = path.join(dir, "given.key");
  await writeFile(certFile, own.cert);
  await writeFile(keyFile, own.key);
  const given = await givenCertificate(certFile, keyFile);
  expect(given.authorityDer).toBeNull();
  expect(given.fingerprint).toBe(leaf(own.cert).fingerprint256);

  // The file can still be read, so the failure comes from parsing and names the certificate file.
  // A missing file fails earlier, and that message points to both options.
  await writeFile(certFile, "not a certificate");
  await expect(givenCertificate(certFile, keyFile)).rejects.toThrow(`${certFile} is not a PEM certificate`);
  await expect(givenCertificate(path.join(dir, "missing.crt"), keyFile)).rejects.toThrow(
    "check --tls-cert and --tls-key",
  );
});
