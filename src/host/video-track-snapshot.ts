// The track and format keys of a player snapshot, read from hls.js levels and tracks or mpegts.js
// media info; codecs are named by the platform's MIME types.
import type Hls from "hls.js";
import type { Level, MediaPlaylist } from "hls.js";
import type Mpegts from "mpegts.js";
import { codecMime } from "./video-engine.ts";

function mediaTrack(track: MediaPlaylist, index: number, selected: boolean): Record<string, unknown> {
  const map: Record<string, unknown> = { id: String(index), selected };
  if (track.name) map.label = track.name;
  if (track.lang) map.language = track.lang;
  const codec = codecMime(track.audioCodec);
  if (codec) map.codec = codec;
  if (track.channels) map.channels = Number.parseInt(track.channels, 10) || undefined;
  return map;
}

/** What a track snapshot reads of hls.js. */
export type HlsTracks = Pick<Hls, "levels" | "currentLevel" | "loadLevel" | "audioTracks" | "audioTrack" | "subtitleTracks" | "subtitleTrack" | "autoLevelEnabled">;

/** The track and format keys of an HLS stream; the decoded size stands in for levels that declare none. */
export function hlsTrackSnapshot(hls: HlsTracks, decodedWidth: number, decodedHeight: number): Record<string, unknown> {
  const current = hls.currentLevel >= 0 ? hls.currentLevel : hls.loadLevel;
  const videoTracks = hls.levels.map((level, index) => {
    // A media playlist without a multivariant one declares no resolution: the decoded size stands in.
    const declared = level.width > 0 && level.height > 0;
    const track: Record<string, unknown> = {
      id: String(index),
      width: declared ? level.width : decodedWidth,
      height: declared ? level.height : decodedHeight,
      selected: index === current,
    };
    const codec = codecMime(level.videoCodec);
    if (codec) track.codec = codec;
    if (level.bitrate > 0) track.bitrate = level.bitrate;
    return track;
  });
  const level = hls.levels[current] as Level | undefined;
  const snapshot: Record<string, unknown> = {
    videoTracks,
    audioTracks: hls.audioTracks.map((track, index) => mediaTrack(track, index, index === hls.audioTrack)),
    subtitleTracks: hls.subtitleTracks.map((track, index) => mediaTrack(track, index, index === hls.subtitleTrack)),
    subtitlesOff: hls.subtitleTrack < 0,
    adaptiveVideo: hls.levels.length > 1,
    mode: hls.autoLevelEnabled ? "automatic" : "manual",
  };
  if (level) {
    const codec = codecMime(level.videoCodec);
    if (codec) snapshot.codec = codec;
    if (level.bitrate > 0) {
      snapshot.bitrate = level.bitrate;
      snapshot.bitrateSource = "format";
    }
    if (level.frameRate > 0) snapshot.fps = level.frameRate;
  }
  return snapshot;
}

/** The track and format keys of an MPEG-TS or FLV stream from mpegts.js's media info. */
export function mpegtsTrackSnapshot(info: Mpegts.MSEPlayerMediaInfo | undefined): Record<string, unknown> {
  const snapshot: Record<string, unknown> = { videoTracks: [], audioTracks: [] };
  if (!info) return snapshot;
  const codec = codecMime(info.videoCodec);
  if (info.hasVideo !== false && info.width) {
    snapshot.videoTracks = [{ id: "0", width: info.width, height: info.height, selected: true, ...(codec ? { codec } : {}) }];
  }
  const audioCodec = codecMime(info.audioCodec);
  if (info.hasAudio) snapshot.audioTracks = [{ id: "0", selected: true, ...(audioCodec ? { codec: audioCodec } : {}) }];
  if (codec) snapshot.codec = codec;
  if (info.fps && info.fps > 0) snapshot.fps = info.fps;
  return snapshot;
}
