// Test mode: the last requests for /media/, with the headers the player added, so browser tests can
// see what a video engine actually sent.
import type { IncomingHttpHeaders } from "node:http";
import { RecentLog } from "./recent-log.ts";

export interface MediaRequestEntry {
  readonly path: string;
  readonly origin: "service" | "platform";
  readonly headers: Readonly<Record<string, string>>;
}

export class MediaRequestLog {
  private readonly _log: RecentLog<MediaRequestEntry>;

  // Roomy: tests beside the one reading it load posters and live segments by the dozen.
  constructor(limit = 2_000) {
    this._log = new RecentLog(limit);
  }

  record(path: string, origin: "service" | "platform", headers: IncomingHttpHeaders): void {
    if (!path.startsWith("/media/")) return;
    const player: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.startsWith("x-zelvi-") && typeof value === "string") player[name] = value;
    }
    this._log.add({ path, origin, headers: player });
  }

  get entries(): readonly MediaRequestEntry[] {
    return this._log.entries;
  }

  clear(): void {
    this._log.clear();
  }
}
