/*
 * Drives the service with two devices on one scope, where device 2 pushes records past the limit
 * and device 1 then asks what it missed.
 */
import { describe, expect, it } from "vitest";
import { ViewingLibraryService } from "./viewing-library.ts";

const scope = "e".repeat(64);

function change(id: number, updated: number) {
  // With no base version and no seed flag, a change applies whatever is stored.
  return { id: String(id), kind: "movie", position: 10, duration: 100, updated, change_id: `c${id}`, base_version: null, seed: false, deleted: false };
}

describe("ViewingLibraryService", () => {
  it("keeps the 300 most recently updated records and tells a device that saw the others which ones went", () => {
    const service = new ViewingLibraryService();
    const early = Array.from({ length: 300 }, (_, index) => change(index + 1, 1_000 + index));
    expect(service.exchange(scope, 1, early, false, 0).records).toHaveLength(300);
    // With 302 records, the two with the oldest `updated` go: ids 1 (1000) and 2 (1001).
    const reply = service.exchange(scope, 2, [change(301, 5_000), change(302, 6_000)], false, 0);
    expect(reply.records).toHaveLength(300);
    const later = service.exchange(scope, 1, [], false, 0);
    expect(later).toMatchObject({ full: false, records: [{ id: 301 }, { id: 302 }] });
    expect(later.removed_ids).toEqual(expect.arrayContaining([1, 2]));
    expect(later.removed_ids).toHaveLength(2);
  });

  it("answers in full when a device's last exchange is older than the removals it remembers", () => {
    const service = new ViewingLibraryService();
    service.exchange(scope, 1, [], false, 0);
    // Rounds 1 to 3 each displace the 300 records before them, 900 removals in all. Only 300 are
    // remembered, so the floor rises to 1500, above the revision 0 that device 1 saw.
    for (let round = 0; round < 4; round++) {
      const changes = Array.from({ length: 300 }, (_, index) => change(round * 300 + index + 1, round * 1_000 + index));
      service.exchange(scope, 2, changes, false, 0);
    }
    expect(service.exchange(scope, 1, [], false, 0)).toMatchObject({ full: true, removed_ids: [] });
  });
});
