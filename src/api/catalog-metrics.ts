/** `CatalogMetrics`: the last request measurements of the API client, kept in memory only. */
export type RequestOperation = "media" | "channels" | "other";

export interface RequestMetric {
  readonly operation: RequestOperation;
  readonly network_us: number;
  readonly decode_us: number;
  readonly bytes: number;
  readonly status: number;
  readonly server_ms: Readonly<Record<string, number>>;
}

export interface RequestMeasurement {
  bytes: number;
  decodeMicros: number;
  networkMicros: number;
  operation: RequestOperation;
  status: number;
  /** The response's "server-timing" header, when it had one. */
  serverTiming?: string;
}

/**
 * The value takes digits and dots, so a minus sign never matches. Text such as `1.2.3` does match,
 * and the finite check in `record` drops it as NaN.
 */
const serverTimingPattern = /(auth|groups|catalog|enrich|serialize|total);dur=([0-9.]+)/g;

export class CatalogMetrics {
  static readonly capacity = 64;
  private _ring: RequestMetric[] = [];

  get records(): readonly RequestMetric[] {
    // This is the live array, not a copy: a later `record` changes what the caller already holds.
    return this._ring;
  }

  record(measurement: RequestMeasurement): void {
    const serverMs: Record<string, number> = {};
    for (const match of (measurement.serverTiming ?? "").matchAll(serverTimingPattern)) {
      const value = Number(match[2]);
      if (Number.isFinite(value) && value >= 0) serverMs[match[1]] = value;
    }
    // Freezing is shallow, so `server_ms` is frozen on its own as well; both are needed to make a
    // record handed out through `records` immutable.
    this._ring.push(
      Object.freeze({
        operation: measurement.operation,
        network_us: Math.trunc(measurement.networkMicros),
        decode_us: Math.trunc(measurement.decodeMicros),
        bytes: measurement.bytes,
        status: measurement.status,
        server_ms: Object.freeze(serverMs),
      }),
    );
    // The push comes first, so the list briefly holds 65 before the oldest is shifted out.
    while (this._ring.length > CatalogMetrics.capacity) this._ring.shift();
  }
}
