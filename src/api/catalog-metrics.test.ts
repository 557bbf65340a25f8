/*
 * Checks how `CatalogMetrics` reads a server timing header and how it bounds its list, changing
 * one field of a shared measurement in each case.
 */
import { describe, expect, it } from "vitest";
import { CatalogMetrics } from "./catalog-metrics.ts";

const measurement = { bytes: 10, decodeMicros: 5, networkMicros: 100, operation: "media" as const, status: 200 };

describe("CatalogMetrics", () => {
  it("keeps only well-formed, non-negative server timings, the later of a name winning", () => {
    const metrics = new CatalogMetrics();
    // `catalog` has no digits after `dur=` and `cache` is not a name the pattern lists, so neither
    // matches; the second `auth` overwrites the first.
    metrics.record({ ...measurement, serverTiming: "total;dur=12.5, catalog;dur=abc, auth;dur=1, auth;dur=2, cache;dur=3" });
    expect(metrics.records[0].server_ms).toEqual({ total: 12.5, auth: 2 });
    expect(Object.keys(metrics.records[0])).toEqual(["operation", "network_us", "decode_us", "bytes", "status", "server_ms"]);
  });

  it("drops the oldest record after 64", () => {
    const metrics = new CatalogMetrics();
    for (let status = 1; status <= 65; status++) metrics.record({ ...measurement, status });
    expect(metrics.records).toHaveLength(64);
    expect(metrics.records[0].status).toBe(2);
  });
});
