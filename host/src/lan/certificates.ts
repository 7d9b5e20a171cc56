// The certificate the LAN server shows. Browsers grant the camera, service workers and
// installing only to pages whose certificate they trust, so on first start the host makes a
// small certificate authority of its own, which a phone installs once while pairing, and a
// server certificate it signs for the host's LAN names. The authority's key never leaves the
// data directory; a change of names (a new address from the router) gets a new server
// certificate from the same authority, which the phone already trusts.
import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from "node:crypto";
import { mkdir, open, readFile } from "node:fs/promises";
import { isIP } from "node:net";
import path from "node:path";
import forge from "node-forge";
import { HestoraError } from "../../../protocol/errors.js";

const DAY_MS = 24 * 60 * 60 * 1000;
const AUTHORITY_DAYS = 10 * 365;
// Browsers refuse server certificates valid longer than 398 days.
const SERVER_DAYS = 397;
/** A server certificate this close to its end is made anew at start. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

export interface LanCertificate {
  key: string;
  cert: string;
  /** The authority a phone installs, in DER; null for a certificate the owner gave. */
  authorityDer: Buffer | null;
  /** SHA-256 of what the phone is asked to trust (the authority, or the given certificate). */
  fingerprint: string;
}

export const fingerprintOf = (der: Buffer): string =>
  (createHash("sha256").update(der).digest("hex").toUpperCase().match(/../g) ?? []).join(":");

async function writePrivate(file: string, text: string): Promise<void> {
  const handle = await open(file, "w", 0o600);
  try {
    await handle.writeFile(text);
  } finally {
    await handle.close();
  }
}

async function readIfThere(file: string): Promise<string | null> {
  try {
    return await readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
}

function newKeyPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
}

function serial(): string {
  // Positive, 16 bytes: the first bit clear.
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString("hex");
}

function sign(
  subject: forge.pki.CertificateField[],
  publicKey: string,
  issuer: { cert: forge.pki.Certificate | null; key: string },
  days: number,
  extensions: object[],
): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  cert.serialNumber = serial();
  const now = Date.now();
  // A phone whose clock runs a little behind still accepts it.
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
  cert.setSubject(subject);
  cert.setIssuer(issuer.cert ? issuer.cert.subject.attributes : subject);
  cert.setExtensions(extensions);
  cert.sign(forge.pki.privateKeyFromPem(issuer.key), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

async function authority(dir: string): Promise<{ key: string; cert: string }> {
  const keyFile = path.join(dir, "authority.key");
  const certFile = path.join(dir, "authority.crt");
  const [key, cert] = await Promise.all([readIfThere(keyFile), readIfThere(certFile)]);
  if (key && cert) return { key, cert };
  const pair = newKeyPair();
  const made = sign(
    [
      { name: "commonName", value: "Hestora host (this home)" },
      { name: "organizationName", value: "Hestora" },
    ],
    pair.publicKey,
    { cert: null, key: pair.privateKey },
    AUTHORITY_DAYS,
    [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
      { name: "subjectKeyIdentifier" },
    ],
  );
  await writePrivate(keyFile, pair.privateKey);
  await writePrivate(certFile, made);
  return { key: pair.privateKey, cert: made };
}

/** Whether a server certificate names exactly these hosts and is not near its end. */
function stillFits(pem: string, names: string[]): boolean {
  try {
    const cert = new X509Certificate(pem);
    if (new Date(cert.validTo).getTime() - Date.now() < RENEW_BEFORE_MS) return false;
    const given = (cert.subjectAltName ?? "")
      .split(", ")
      .map((entry) => entry.replace(/^(DNS|IP Address):/, ""))
      .sort();
    return JSON.stringify(given) === JSON.stringify([...names].sort());
  } catch {
    return false;
  }
}

/** The host's own authority and a server certificate for `names`, made when missing or stale. */
export async function ownCertificate(dataDir: string, names: string[]): Promise<LanCertificate> {
  const dir = path.join(dataDir, "tls");
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const ca = await authority(dir);
  const authorityDer = Buffer.from(new X509Certificate(ca.cert).raw);
  const keyFile = path.join(dir, "server.key");
  const certFile = path.join(dir, "server.crt");
  const [key, cert] = await Promise.all([readIfThere(keyFile), readIfThere(certFile)]);
  if (key && cert && stillFits(cert, names)) {
    return { key, cert, authorityDer, fingerprint: fingerprintOf(authorityDer) };
  }
  const pair = newKeyPair();
  const made = sign(
    [{ name: "commonName", value: names[0] ?? "hestora" }],
    pair.publicKey,
    { cert: forge.pki.certificateFromPem(ca.cert), key: ca.key },
    SERVER_DAYS,
    [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
      },
    ],
  );
  await writePrivate(keyFile, pair.privateKey);
  await writePrivate(certFile, made + ca.cert);
  return {
    key: pair.privateKey,
    cert: made + ca.cert,
    authorityDer,
    fingerprint: fingerprintOf(authorityDer),
  };
}

/** A certificate and key the owner gave (`--tls-cert`, `--tls-key`). */
export async function givenCertificate(certFile: string, keyFile: string): Promise<LanCertificate> {
  let cert: string;
  let key: string;
  try {
    [cert, key] = await Promise.all([readFile(certFile, "utf8"), readFile(keyFile, "utf8")]);
  } catch (e) {
    throw new HestoraError(
      "misuse",
      `the TLS certificate or key could not be read (${(e as Error).message}); check --tls-cert and --tls-key`,
    );
  }
  let der: Buffer;
  try {
    der = Buffer.from(new X509Certificate(cert).raw);
  } catch (e) {
    throw new HestoraError("misuse", `${certFile} is not a PEM certificate: ${(e as Error).message}`);
  }
  return { key, cert, authorityDer: null, fingerprint: fingerprintOf(der) };
}
