/*
 * Checks how hls.js state and mpegts.js media info become the plain track and format keys of a
 * snapshot. Small builders supply partial library objects, so neither a player nor a stream is
 * involved. Absent keys matter as much as present ones: an unknown codec or bitrate must be left
 * out.
 */
import { describe, expect, it } from "vitest";
import type { Level, MediaPlaylist } from "hls.js";
import { hlsTrackSnapshot, mpegtsTrackSnapshot, type HlsTracks } from "./video-track-snapshot.ts";

/**
 * Zero stands for "not declared" in size, bitrate and frame rate. The spread comes last so that a
 * test's own fields win.
 */
const level = (fields: Partial<Level>) => ({ width: 0, height: 0, bitrate: 0, frameRate: 0, videoCodec: undefined, ...fields }) as Level;
const playlist = (fields: Partial<MediaPlaylist>) => fields as MediaPlaylist;

/**
 * With currentLevel at -1 the snapshot falls back to loadLevel, and -1 for a track means none is
 * selected.
 */
function hls(fields: Partial<HlsTracks>): HlsTracks {
  return { levels: [], currentLevel: -1, loadLevel: 0, audioTracks: [], audioTrack: -1, subtitleTracks: [], subtitleTrack: -1, autoLevelEnabled: true, ...fields };
}

describe("hlsTrackSnapshot", () => {
  it("names the loading level's format while automatic, with the declared bandwidth", () => {
    const snapshot = hlsTrackSnapshot(
      hls({
        levels: [level({ width: 640, height: 360, bitrate: 800_000, videoCodec: "avc1.4d401f" }), level({ width: 1920, height: 1080, bitrate: 5_000_000, videoCodec: "hvc1.2.4.L123", frameRate: 50 })],
        loadLevel: 1,
        audioTracks: [playlist({ name: "Português", lang: "pt", audioCodec: "mp4a.40.2" }), playlist({ name: "English", lang: "en" })],
        audioTrack: 1,
        subtitleTracks: [playlist({ name: "Legendas", lang: "pt" })],
      }),
      0,
      0,
    );
    // Level 1 supplies the top-level format because currentLevel is -1 and loadLevel is 1.
    // toMatchObject tolerates extra keys, such as the second track's bitrate, but array lengths
    // must agree.
    expect(snapshot).toMatchObject({
      codec: "video/hevc",
      bitrate: 5_000_000,
      bitrateSource: "format",
      fps: 50,
      adaptiveVideo: true,
      mode: "automatic",
      subtitlesOff: true,
      videoTracks: [
        { id: "0", width: 640, height: 360, selected: false, codec: "video/avc", bitrate: 800_000 },
        { id: "1", width: 1920, height: 1080, selected: true, codec: "video/hevc" },
      ],
      audioTracks: [
        { id: "0", label: "Português", language: "pt", selected: false },
        { id: "1", label: "English", selected: true },
      ],
      subtitleTracks: [{ id: "0", language: "pt", selected: false }],
    });
  });

  it("gives a level without a declared size the decoded one and leaves unknown formats out", () => {
    const snapshot = hlsTrackSnapshot(hls({ levels: [level({})], currentLevel: 0, autoLevelEnabled: false, subtitleTrack: 0, subtitleTracks: [playlist({})] }), 480, 270);
    // toEqual is stricter here: a defined codec or bitrate on the track would fail it. The 0 by 0
    // level takes the decoded 480 by 270.
    expect(snapshot.videoTracks).toEqual([{ id: "0", width: 480, height: 270, selected: true }]);
    expect(snapshot).toMatchObject({ mode: "manual", adaptiveVideo: false, subtitlesOff: false });
    expect(snapshot).not.toHaveProperty("codec");
    expect(snapshot).not.toHaveProperty("bitrateSource");
  });
});

describe("mpegtsTrackSnapshot", () => {
  // Without media info both lists stay empty. In the audio-only row the audio codec must not
  // become the snapshot's codec, which describes video.
  it.each([
    ["before the media info", undefined, { videoTracks: [], audioTracks: [] }],
    [
      "with video and audio",
      { hasVideo: true, hasAudio: true, width: 480, height: 270, videoCodec: "avc1.42c01e", audioCodec: "mp4a.40.2", fps: 25 },
      { codec: "video/avc", fps: 25, videoTracks: [{ id: "0", width: 480, height: 270, selected: true, codec: "video/avc" }], audioTracks: [{ id: "0", selected: true }] },
    ],
    ["audio only", { hasVideo: false, hasAudio: true, audioCodec: "mp4a.40.2" }, { videoTracks: [], audioTracks: [{ id: "0", selected: true }] }],
  ])("%s", (_name, info, expected) => {
    const snapshot = mpegtsTrackSnapshot(info as Parameters<typeof mpegtsTrackSnapshot>[0]);
    expect(snapshot).toMatchObject(expected);
    // toMatchObject cannot show that a key is absent, so this is checked apart, for the undefined
    // row too.
    if (!info?.hasVideo) expect(snapshot).not.toHaveProperty("codec");
  });
});
