// The HLS test titles: a multivariant playlist per stream over the live-a clip, repeated to about two
// minutes as a VOD playlist. "tracks" has two video levels, two audio renditions carried in the main
// stream and two WebVTT subtitle renditions; "hevc" and "ac3" name codecs a browser lacks.
import type { ClipSegment } from "./live-window.ts";
import type { TestStream } from "./sample-catalog.ts";

export const vodRepeats = 10;
const clipCodecs = { video: "avc1.42e01e", audio: "mp4a.40.2" };
const streamCodecs: Readonly<Record<TestStream, string>> = {
  tracks: `${clipCodecs.video},${clipCodecs.audio}`,
  hevc: `hvc1.1.6.L93.B0,${clipCodecs.audio}`,
  ac3: `${clipCodecs.video},ac-3`,
};
export const subtitleLanguages = [
  { language: "pt-BR", name: "Português" },
  { language: "es", name: "Español" },
] as const;

export function vodMultivariant(stream: TestStream): string {
  const codecs = streamCodecs[stream];
  const lines = ["#EXTM3U", "#EXT-X-VERSION:4"];
  const groups: string[] = [];
  if (stream === "tracks") {
    lines.push(
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="pt-BR",NAME="Português",DEFAULT=YES,AUTOSELECT=YES',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES',
      ...subtitleLanguages.map(
        (entry, index) => `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="${entry.language}",NAME="${entry.name}",DEFAULT=${index === 0 ? "YES" : "NO"},AUTOSELECT=YES,URI="subtitles-${entry.language}.m3u8"`,
      ),
    );
    groups.push(',AUDIO="aac",SUBTITLES="subs"');
  } else {
    groups.push("");
  }
  lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=480x270,CODECS="${codecs}"${groups[0]}`, "video-0.m3u8");
  if (stream === "tracks") lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=480x270,CODECS="${codecs}"${groups[0]}`, "video-1.m3u8");
  return `${lines.join("\n")}\n`;
}

/** The clip's segments `vodRepeats` times over, a discontinuity at each repeat (the timestamps restart). */
export function vodMediaPlaylist(segments: readonly ClipSegment[], segmentBase: string): string {
  const target = Math.ceil(Math.max(...segments.map((segment) => segment.durationSeconds)));
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${target}`, "#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD"];
  for (let repeat = 0; repeat < vodRepeats; repeat += 1) {
    if (repeat > 0) lines.push("#EXT-X-DISCONTINUITY");
    for (const segment of segments) lines.push(`#EXTINF:${segment.durationSeconds.toFixed(3)},`, `${segmentBase}${segment.uri}`);
  }
  lines.push("#EXT-X-ENDLIST");
  return `${lines.join("\n")}\n`;
}

export function vodSubtitlePlaylist(language: string, totalSeconds: number): string {
  const seconds = Math.ceil(totalSeconds);
  return ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${seconds}`, "#EXT-X-PLAYLIST-TYPE:VOD", `#EXTINF:${seconds}.000,`, `subtitles-${language}.vtt`, "#EXT-X-ENDLIST", ""].join("\n");
}

function cueTime(totalMs: number): string {
  const hours = Math.floor(totalMs / 3_600_000);
  const minutes = Math.floor(totalMs / 60_000) % 60;
  const seconds = Math.floor(totalMs / 1000) % 60;
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}.${pad(totalMs % 1000, 3)}`;
}

/** One cue every 2 s, named by its language and number. */
export function vodSubtitles(language: string, totalSeconds: number): string {
  const lines = ["WEBVTT", ""];
  for (let start = 0, number = 1; start < totalSeconds; start += 2, number += 1) {
    lines.push(`${cueTime(start * 1000)} --> ${cueTime(Math.min(totalSeconds, start + 2) * 1000 - 100)}`, `${language} ${number}`, "");
  }
  return lines.join("\n");
}
