// The key under which the service keeps device tokens: each token is stored as its HMAC-SHA-256, so a
// copy of a state file alone signs no device in. The key lives beside the certificate, outside every
// state file, and is made once; losing it signs every stored device out, as deleting server/.data does.
import { createHmac, randomBytes, randomUUID } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const keyPattern = /^[a-f0-9]{64}$/;

export class DeviceTokenKey {
  private constructor(private readonly key: Buffer) {}

  /** A key for one run of a service that keeps no file. */
  static ephemeral(): DeviceTokenKey {
    return new DeviceTokenKey(randomBytes(32));
  }

  /**
   * The key kept in `dataDir`, made there at first start; a start that loses that race takes the
   * winner's. A file that holds no key is replaced: the devices stored under it are signed out.
   */
  static loadOrCreate(dataDir: string): DeviceTokenKey {
    const path = join(dataDir, "device-token.key");
    const existing = readKey(path);
    if (existing instanceof Buffer) return new DeviceTokenKey(existing);
    mkdirSync(dataDir, { recursive: true });
    const temporary = `${path}.${randomUUID()}.tmp`;
    writeFileSync(temporary, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600 });
    try {
      if (existing === "malformed") renameSync(temporary, path);
      else linkSync(temporary, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      rmSync(temporary, { force: true });
    }
    const made = readKey(path);
    if (!(made instanceof Buffer)) throw new Error(`${path} holds no device token key`);
    return new DeviceTokenKey(made);
  }

  /** The stored form of a token: 64 lower-case hexadecimal characters. */
  digest(token: string): string {
    return createHmac("sha256", this.key).update(token, "utf8").digest("hex");
  }
}

function readKey(path: string): Buffer | "absent" | "malformed" {
  let text: string;
  try {
    text = readFileSync(path, "utf8").trim();
  } catch {
    return "absent"; // first start, or unreadable: a new key is made
  }
  return keyPattern.test(text) ? Buffer.from(text, "hex") : "malformed";
}
