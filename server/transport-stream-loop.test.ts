/*
 * Checks that the looped clip reads as one continuous stream where passes join, and that reads
 * follow stream time. The tests share one loop built from the clip on disk, and
 * `inspectTransportStream` turns the generated bytes back into timestamps and counters per PID.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { inspectTransportStream, TransportStreamLoop } from "./transport-stream-loop.ts";

const clip = readFileSync(join(import.meta.dirname, "media", "live-d.mpegts"));

describe("TransportStreamLoop", () => {
  const loop = new TransportStreamLoop(clip);

  it("looped TS timestamps grow", () => {
    // The clip is 12 s of 25 fps video.
    expect(loop.clipTicks).toBe(12 * 90_000);
    const streams = inspectTransportStream(Buffer.concat([loop.pass(0), loop.pass(1), loop.pass(2)]));
    const video = streams.get(256);
    expect(video?.pts[0]).toBe(128_090);
    for (const [pid, stream] of streams) {
      // Three passes were joined, so a third of the list is one pass and `index + third` is the
      // same PES one pass later.
      const third = stream.pts.length / 3;
      for (let index = 1; index < stream.pts.length; index += 1) expect(stream.pts[index], `PTS of ${pid}`).toBeGreaterThan(stream.pts[index - 1]);
      for (let index = 0; index < third; index += 1) expect(stream.pts[index + third] - stream.pts[index]).toBe(loop.clipTicks);
      for (let index = 1; index < stream.pcr.length; index += 1) expect(stream.pcr[index], `PCR of ${pid}`).toBeGreaterThan(stream.pcr[index - 1]);
      for (let index = 1; index < stream.counters.length; index += 1) {
        // The counter has four bits, so 15 is followed by 0, also where one pass meets the next.
        expect(stream.counters[index], `counter of ${pid}`).toBe((stream.counters[index - 1] + 1) % 16);
      }
    }
  });

  it("reads at wall-clock pace, across the end of a pass", () => {
    const first = loop.read({ pass: 0, packet: 0 }, 2000);
    expect(first.next.pass).toBe(0);
    expect(first.bytes.length).toBeGreaterThan(0);
    expect(first.bytes.length).toBeLessThan(clip.length / 3);
    // `next` is the first packet due after 2000 ms, so asking again for the same time yields
    // nothing.
    expect(loop.read(first.next, 2000).bytes.length).toBe(0);
    // This ends at 13,000 ms, one second into pass 1, which starts at 12,000 ms.
    const across = loop.read(first.next, loop.clipMs + 1000);
    expect(across.next.pass).toBe(1);
    const sent = Buffer.concat([first.bytes, across.bytes]);
    expect(sent.subarray(0, clip.length).equals(clip)).toBe(true);
    expect(sent.subarray(clip.length).equals(loop.pass(1).subarray(0, sent.length - clip.length))).toBe(true);
  });

  it("refuses bytes that are not packets", () => {
    // 100 is not a multiple of 188, so the length check throws before a sync byte is read.
    expect(() => new TransportStreamLoop(Buffer.alloc(100))).toThrow("not a transport stream");
  });
});
