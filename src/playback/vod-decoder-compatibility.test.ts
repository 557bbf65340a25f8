/*
 * Covers the single software-decoder retry from both ends: which errors schedule it and who may
 * take it, then how evidence is read from an error and turned into a reference. Errors come in two
 * forms, with structured details or with a text marker alone, because the code prefers the first
 * and falls back to the second. Tests of the schedule use a new object, since one that has
 * scheduled refuses to do so again.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../host/method-channel.ts";
import { videoErrorDescription } from "../host/video-errors.ts";
import { VodDecoderCompatibility } from "./vod-decoder-compatibility.ts";

const mp4 = "https://cdn.example/films/a.mp4";
/**
 * The text has no decoder marker, so the track and the permission can come from the details alone.
 */
const videoRetry = new PlatformError("VideoError", "No usable decoder [ZELVI_NATIVE=4003]", { zelvi_software_retry: true, zelvi_decoder_track: "video" });
/**
 * Carries no details, which forces the evidence to be parsed from the message.
 */
const marker = (letter: string, software: number, reason: string) =>
  new PlatformError("VideoError", `No usable decoder [ZELVI_DECODER=${letter};SW=${software};REASON=${reason}] [ZELVI_NATIVE=4003]`);

describe("VodDecoderCompatibility.schedule", () => {
  it("schedules a video retry with 10 s left and hands the track once, to the same source only", () => {
    const compatibility = new VodDecoderCompatibility();
    expect(compatibility.schedule(videoRetry, 20_000, 10_000, "movie:1", mp4)).toBe(true);
    // The first take hands out the track and clears the pending state, so the second one gets
    // nothing.
    expect(compatibility.take("movie:1", mp4)).toBe("video");
    expect(compatibility.taken).toBe(true);
    expect(compatibility.take("movie:1", mp4)).toBeUndefined();
  });

  it("drops the retry when the next start chose another source", () => {
    const compatibility = new VodDecoderCompatibility();
    compatibility.schedule(videoRetry, 20_000, 0, "movie:1", mp4);
    // A take for another source uses up the retry, so returning to the original source afterwards
    // does not revive it.
    expect(compatibility.take("movie:1:mirror", "https://mirror.example/a.mp4")).toBeUndefined();
    expect(compatibility.take("movie:1", mp4)).toBeUndefined();
    expect(compatibility.taken).toBe(false);
  });

  // Each row breaks one condition. The first leaves 20000 - 17500 = 2500 ms, below the minimum of
  // 3000. The unknown track does allow software in its evidence, but only audio and video can be
  // scheduled. The last row fails because the extension reason permits a retry for audio alone.
  it.each([
    ["2.5 s of budget left", videoRetry, 20_000, 17_500, mp4],
    ["an HLS playlist", videoRetry, 20_000, 0, "https://cdn.example/a/index.m3u8"],
    ["a path under /live/", videoRetry, 20_000, 0, "https://cdn.example/live/a.mp4"],
    ["another native code", new PlatformError("VideoError", "x [ZELVI_NATIVE=4005]", { zelvi_software_retry: true, zelvi_decoder_track: "video" }), 20_000, 0, mp4],
    ["a video marker without software", marker("V", 0, "NO_CODEC"), 20_000, 0, mp4],
    ["an unknown track", marker("U", 1, "AVAILABLE"), 20_000, 0, mp4],
    ["the audio extension for video", marker("V", 1, "AUDIO_EXTENSION"), 20_000, 0, mp4],
  ])("does not schedule with %s", (_name, error, budget, elapsed, url) => {
    expect(new VodDecoderCompatibility().schedule(error, budget, elapsed, "movie:1", url)).toBe(false);
  });

  it("schedules at most once per player", () => {
    const compatibility = new VodDecoderCompatibility();
    // For the audio track the extension reason allows the retry even with SW=0.
    expect(compatibility.schedule(marker("A", 0, "AUDIO_EXTENSION"), 20_000, 0, "movie:1", mp4)).toBe(true);
    compatibility.take("movie:1", mp4);
    // Taking clears the pending state but not the used one, so a valid error is still refused.
    expect(compatibility.schedule(videoRetry, 20_000, 0, "movie:1", mp4)).toBe(false);
  });

  it("gives the retry what is left of the source budget, 15 s at most", () => {
    const compatibility = new VodDecoderCompatibility();
    // 40000 ms are left here and the cap reduces them to 15000. The overspent case below stays
    // negative rather than being raised to zero, so callers must test for zero or less.
    expect(compatibility.preparationBudget(45_000, 5000)).toBe(15_000);
    expect(compatibility.preparationBudget(20_000, 12_000)).toBe(8000);
    expect(compatibility.preparationBudget(20_000, 21_000)).toBe(-1000);
  });
});

describe("VodDecoderCompatibility evidence and reference", () => {
  // In the first row the marker says audio without software while the details say video with it,
  // so the result shows which was read. The last row has valid evidence but no reason, which gives
  // an empty reference.
  it.each([
    ["details win over the marker", new PlatformError("VideoError", "[ZELVI_DECODER=A;SW=0;REASON=NO_CODEC] [ZELVI_NATIVE=4003]", { zelvi_software_retry: true, zelvi_decoder_track: "video", zelvi_retry_reason: "AVAILABLE" }), "video", true, "V_AVAILABLE"],
    ["an unknown track that could retry", marker("U", 1, "AVAILABLE"), "unknown", true, "U_AVAILABLE"],
    ["a browser's refused audio codec", marker("A", 0, "NO_CODEC"), "audio", false, "A_NO_CODEC"],
    ["details without a reason", videoRetry, "video", true, ""],
  ])("%s", (_name, error, track, software, reference) => {
    expect(VodDecoderCompatibility.evidence(error)).toMatchObject({ zelvi_decoder_track: track, zelvi_software_retry: software });
    expect(VodDecoderCompatibility.reference(error)).toBe(reference);
  });

  it("reads the browser player's own description of a refused codec", () => {
    // Uses the real description builder, so a change to its wording that no longer fits the marker
    // pattern fails here.
    const refused = new PlatformError("VideoError", videoErrorDescription({ kind: "noDecoder", track: "V" }));
    expect(VodDecoderCompatibility.reference(refused)).toBe("V_NO_CODEC");
  });

  it("has no evidence without the 4003 marker at the end or for another error", () => {
    // The code must end the message, apart from trailing white space. The next case has the right
    // text but is not a platform error.
    expect(VodDecoderCompatibility.evidence(new PlatformError("VideoError", "[ZELVI_NATIVE=4003] and more"))).toBeUndefined();
    expect(VodDecoderCompatibility.evidence(new Error("[ZELVI_NATIVE=4003]"))).toBeUndefined();
    // A reason outside the known list keeps the whole marker from matching, so there is no
    // evidence to build a reference from.
    expect(VodDecoderCompatibility.reference(marker("V", 1, "SOMETHING_ELSE"))).toBe("");
  });
});
