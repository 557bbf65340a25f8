// The self-signed certificate of the local service, made at first start and kept out of the repository.
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomUUID, X509Certificate } from "node:crypto";
import selfsigned from "selfsigned";

export interface CertificatePair {
  readonly key: string;
  readonly cert: string;
}

const renewBeforeMs = 7 * 24 * 3_600_000;

function readPair(path: string): CertificatePair {
  const text = readFileSync(path, "utf8");
  return { key: pemBlock(text, "PRIVATE KEY"), cert: pemBlock(text, "CERTIFICATE") };
}

export async function loadOrCreateCertificate(dataDir: string): Promise<CertificatePair> {
  // Key and certificate share one file, so a start never pairs a key with another start's certificate.
  const path = join(dataDir, "localhost.pem");
  let renewing = false;
  try {
    const pair = readPair(path);
    const certificate = new X509Certificate(pair.cert);
    // A certificate of an older start that can sign others is replaced by a plain leaf.
    if (!certificate.ca && Date.parse(certificate.validTo) - Date.now() > renewBeforeMs) return pair;
    renewing = true;
  } catch {
    // none yet, or unreadable: make a new one below
  }
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  // A leaf, not an authority: a user who trusts it to silence the warning trusts these names alone.
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }, { type: 7, ip: "127.0.0.1" }, { type: 7, ip: "::1" }] },
    ],
  });
  mkdirSync(dataDir, { recursive: true });
  const temporary = `${path}.${randomUUID()}.tmp`;
  writeFileSync(temporary, `${pems.private.trim()}\n${pems.cert.trim()}\n`, { mode: 0o600 });
  try {
    if (renewing) {
      renameSync(temporary, path);
      return { key: pems.private, cert: pems.cert };
    }
    // A first start links its file in only when none is there; a start that loses the race uses the winner's.
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    if (!renewing) unlinkSync(temporary);
  }
  return readPair(path);
}

function pemBlock(text: string, label: string): string {
  const match = new RegExp(`-----BEGIN ${label}-----[\\s\\S]+?-----END ${label}-----`).exec(text);
  if (!match) throw new Error(`no ${label} block`);
  return `${match[0]}\n`;
}
