/*
 * Checks the certificate that `loadOrCreateCertificate` makes in an empty folder and that later
 * calls on that folder return the same pair. Every test works in new temporary folders, which are
 * deleted after it, so no pair carries over between tests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { X509Certificate } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { loadOrCreateCertificate } from "./certificate.ts";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "certificate-"));
  folders.push(made);
  return made;
}

describe("loadOrCreateCertificate", () => {
  it("makes a leaf that cannot sign other certificates, for localhost, 127.0.0.1 and ::1", async () => {
    const certificate = new X509Certificate((await loadOrCreateCertificate(folder())).cert);
    expect(certificate.ca).toBe(false);
    expect(certificate.subjectAltName).toBe("DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1");
    expect(certificate.checkHost("localhost")).toBe("localhost");
    expect(certificate.checkIP("::1")).toBe("::1");
  });

  it("gives two simultaneous first starts the same pair, and a later start that pair again", async () => {
    const data = folder();
    // Both calls start before either has finished, so they meet the same empty folder.
    const [first, second] = await Promise.all([loadOrCreateCertificate(data), loadOrCreateCertificate(data)]);
    expect(second).toEqual(first);
    expect(await loadOrCreateCertificate(data)).toEqual(first);
  });
});
