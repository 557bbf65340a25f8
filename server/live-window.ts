// A live channel made from a short VOD clip: a sliding window over the clip's segments, looped,
// that advances with wall time. Each wrap of the loop restarts the timestamps, hence a discontinuity.

export interface ClipSegment {
  readonly uri: string;
  readonly durationSeconds: number;
}

/** The segments of a VOD playlist, in order. */
export function parseClipPlaylist(text: string): ClipSegment[] {
  const segments: ClipSegment[] = [];
  let pendingDuration: number | undefined;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    const extinf = /^#EXTINF:([0-9.]+)/.exec(line);
    if (extinf) {
      pendingDuration = Number(extinf[1]);
    } else if (line && !line.startsWith("#") && pendingDuration !== undefined) {
      segments.push({ uri: line, durationSeconds: pendingDuration });
      pendingDuration = undefined;
    }
  }
  return segments;
}

export function livePlaylist(segments: readonly ClipSegment[], nowMs: number, windowSize = 5): string {
  if (segments.length === 0) throw new Error("clip without segments");
  const loopMs = segments.reduce((sum, segment) => sum + segment.durationSeconds * 1000, 0);
  const count = segments.length;
  // Absolute index of the segment being "broadcast" now: whole loops so far, then the offset inside.
  let offsetMs = nowMs % loopMs;
  let inLoop = 0;
  while (inLoop < count - 1 && offsetMs >= segments[inLoop].durationSeconds * 1000) {
    offsetMs -= segments[inLoop].durationSeconds * 1000;
    inLoop += 1;
  }
  const current = Math.floor(nowMs / loopMs) * count + inLoop;
  const first = Math.max(0, current - windowSize + 1);
  const target = Math.ceil(Math.max(...segments.map((segment) => segment.durationSeconds)));
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let index = first; index <= current; index += 1) {
    const segment = segments[index % count];
    if (index > first && index % count === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${segment.durationSeconds.toFixed(3)},`, `${segment.uri}?n=${index}`);
  }
  return `${lines.join("\n")}\n`;
}
