/*
 * Compares a real segment with its scrambled copy packet by packet, then checks input that holds
 * no packets. Packets that differ are gathered by PID, which shows which stream was touched
 * without naming its PID here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { undecodableSegment } from "./undecodable-segment.ts";

const segment = readFileSync(join(import.meta.dirname, "media", "live-a", "seg00.mpegts"));
const packets = (bytes: Buffer) => Array.from({ length: bytes.length / 188 }, (_, index) => bytes.subarray(index * 188, index * 188 + 188));
const pid = (packet: Buffer) => ((packet[1] & 0x1f) << 8) | packet[2];

describe("undecodableSegment", () => {
  it("keeps the transport stream and every PES start, and replaces the rest of the pictures", () => {
    const broken = undecodableSegment(segment);
    expect(broken.length).toBe(segment.length);
    const before = packets(segment);
    const after = packets(broken);
    const changed = new Set<number>();
    for (const [index, packet] of after.entries()) {
      // The first four bytes hold the sync byte, PID, flags and continuity counter, which a
      // demuxer needs intact.
      expect(packet.subarray(0, 4)).toEqual(before[index].subarray(0, 4));
      const starts = (packet[1] & 0x40) !== 0;
      if (starts) expect(packet).toEqual(before[index]);
      if (!packet.equals(before[index])) changed.add(pid(packet));
    }
    // One stream, the video, lost its picture data; the audio and the tables are untouched.
    expect(changed.size).toBe(1);
    const videoPackets = after.filter((packet) => changed.has(pid(packet)) && (packet[1] & 0x40) === 0);
    expect(videoPackets.length).toBeGreaterThan(before.length / 4);
    // The random bytes are seeded with the video PID, so the same segment must give the same
    // output.
    expect(undecodableSegment(segment)).toEqual(broken);
  });

  it("leaves a stream without H.264 as it is", () => {
    // These 8 bytes are shorter than one packet, so the search for a video PID ends without
    // reading any.
    const notTransportStream = Buffer.from("#EXTM3U\n");
    expect(undecodableSegment(notTransportStream)).toEqual(notTransportStream);
  });
});
