// Test mode: the last requests for /media/, with the headers the player added, so browser tests can
// see what a video engine actually sent.
import type { IncomingHttpHeaders } from "node:http";

export interface MediaRequestEntry {
  readonly path: string;
  readonly origin: "service" | "platform";
  readonly headers: Readonly<Record<string, string>>;
}

export class MediaRequestLog {
  private _entries: MediaRequestEntry[] = [];

  constructor(private readonly _limit = 200) {}

  record(path: string, origin: "service" | "platform", headers: IncomingHttpHeaders): void {
    if (!path.startsWith("/media/")) return;
    const player: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.startsWith("x-zelvi-") && typeof value === "string") player[name] = value;
    }
    this._entries.push({ path, origin, headers: player });
    if (this._entries.length > this._limit) this._entries.splice(0, this._entries.length - this._limit);
  }

  get entries(): readonly MediaRequestEntry[] {
    return this._entries;
  }

  clear(): void {
    this._entries = [];
  }
}
