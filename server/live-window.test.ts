import { describe, expect, it } from "vitest";
import { livePlaylist, parseClipPlaylist } from "./live-window.ts";

const clip = parseClipPlaylist(
  ["#EXTM3U", "#EXT-X-TARGETDURATION:2", "#EXTINF:2.000000,", "seg00.ts", "#EXTINF:2.000000,", "seg01.ts", "#EXTINF:2.000000,", "seg02.ts", "#EXT-X-ENDLIST"].join("\n"),
);

function entries(playlist: string) {
  const lines = playlist.trim().split("\n");
  const sequence = Number(lines.find((line) => line.startsWith("#EXT-X-MEDIA-SEQUENCE:"))?.split(":")[1]);
  const discontinuitySequence = Number(lines.find((line) => line.startsWith("#EXT-X-DISCONTINUITY-SEQUENCE:"))?.split(":")[1]);
  const uris = lines.filter((line) => !line.startsWith("#"));
  const breaks = lines.filter((line) => line === "#EXT-X-DISCONTINUITY").length;
  const breakBefore = lines.flatMap((line, index) => (line === "#EXT-X-DISCONTINUITY" ? [lines[index + 2]] : []));
  return { sequence, discontinuitySequence, uris, breaks, breakBefore, live: !playlist.includes("#EXT-X-ENDLIST") };
}

describe("livePlaylist", () => {
  it("reads the clip's segments in order", () => {
    expect(clip).toEqual([
      { uri: "seg00.ts", durationSeconds: 2 },
      { uri: "seg01.ts", durationSeconds: 2 },
      { uri: "seg02.ts", durationSeconds: 2 },
    ]);
  });

  it("slides forward one segment per segment duration of wall time", () => {
    const start = 1_000_000_000_000; // the start of a 2 s segment
    const first = entries(livePlaylist(clip, start, 3));
    const later = entries(livePlaylist(clip, start + 2_000, 3));
    const sameSegment = entries(livePlaylist(clip, start + 1_999, 3));
    expect(first.live).toBe(true);
    expect(later.sequence).toBe(first.sequence + 1);
    expect(sameSegment.sequence).toBe(first.sequence);
    // The newest entry of the later window is the one after the newest of the first.
    expect(later.uris.slice(0, 2)).toEqual(first.uris.slice(1));
  });

  it("marks the loop's wrap with a discontinuity and counts past wraps in the discontinuity sequence", () => {
    const loopMs = 6_000;
    const base = 166_666_666 * loopMs; // the start of a loop
    // Window of 3 ending on the loop's second segment: seg02 (previous loop), seg00, seg01.
    const wrapped = entries(livePlaylist(clip, base + 2_000, 3));
    expect(wrapped.uris.map((uri) => uri.split("?")[0])).toEqual(["seg02.ts", "seg00.ts", "seg01.ts"]);
    expect(wrapped.breaks).toBe(1);
    expect(wrapped.breakBefore[0]?.startsWith("seg00.ts")).toBe(true);
    // Once the wrap has left the window, the discontinuity sequence has moved on by one.
    const after = entries(livePlaylist(clip, base + 4_000, 3));
    expect(after.breaks).toBe(0);
    expect(after.discontinuitySequence).toBe(wrapped.discontinuitySequence + 1);
  });

  it("gives every entry a distinct address so players never confuse two loops", () => {
    const { uris } = entries(livePlaylist(clip, 123_456_789, 5));
    expect(new Set(uris).size).toBe(uris.length);
  });
});
