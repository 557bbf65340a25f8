// The self-signed certificate of the local service, made at first start and kept out of the repository.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomUUID, X509Certificate } from "node:crypto";
import selfsigned from "selfsigned";

export interface CertificatePair {
  readonly key: string;
  readonly cert: string;
}

const renewBeforeMs = 7 * 24 * 3_600_000;

export async function loadOrCreateCertificate(dataDir: string): Promise<CertificatePair> {
  // Key and certificate share one file, replaced atomically, so parallel starts never pair a key with
  // another start's certificate.
  const path = join(dataDir, "localhost.pem");
  try {
    const text = readFileSync(path, "utf8");
    const pair = { key: pemBlock(text, "PRIVATE KEY"), cert: pemBlock(text, "CERTIFICATE") };
    const validTo = Date.parse(new X509Certificate(pair.cert).validTo);
    if (validTo - Date.now() > renewBeforeMs) return pair;
  } catch {
    // none yet, or unreadable: make a new one below
  }
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }, { type: 7, ip: "127.0.0.1" }] },
    ],
  });
  mkdirSync(dataDir, { recursive: true });
  const temporary = `${path}.${randomUUID()}.tmp`;
  writeFileSync(temporary, `${pems.private.trim()}\n${pems.cert.trim()}\n`, { mode: 0o600 });
  renameSync(temporary, path);
  return { key: pems.private, cert: pems.cert };
}

function pemBlock(text: string, label: string): string {
  const match = new RegExp(`-----BEGIN ${label}-----[\\s\\S]+?-----END ${label}-----`).exec(text);
  if (!match) throw new Error(`no ${label} block`);
  return `${match[0]}\n`;
}
