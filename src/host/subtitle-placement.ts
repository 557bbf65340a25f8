/**
 * Subtitles kept off the picture's bottom edge. A cue without a line of its own is drawn by the
 * browser on the picture's last line, flush with the edge, where a TV's overscan can cut it; these
 * cues get a line that leaves `subtitleMarginLines` empty lines under their last line. Cues that the
 * stream places itself are left where it put them.
 */

/** Empty lines under a cue's last line: about a tenth of the picture, the TV's title-safe band. */
export const subtitleMarginLines = 2;

/** The line of a cue of `text`: counted from the bottom (negative), so its last line stays clear of the edge. */
export function raisedCueLine(text: string): number {
  const lines = text.split(/\r\n|\r|\n/).length;
  return -(lines + subtitleMarginLines);
}

/** What is read and written of a cue; a `VTTCue` has it. */
export interface PlaceableCue {
  readonly text: string;
  line: number | "auto";
  snapToLines: boolean;
}

function isPlaceable(cue: unknown): cue is PlaceableCue {
  return typeof cue === "object" && cue !== null && "line" in cue && "snapToLines" in cue && typeof (cue as { text?: unknown }).text === "string";
}

/** Gives each unplaced cue of `cues` its raised line; cues placed by the stream, or already here, stay. */
export function raiseCues(cues: Iterable<unknown>, placed: WeakSet<object>): void {
  for (const cue of cues) {
    if (!isPlaceable(cue) || placed.has(cue)) continue;
    placed.add(cue);
    if (cue.line === "auto" && cue.snapToLines) cue.line = raisedCueLine(cue.text);
  }
}

/**
 * Raises the cues of every text track of `element` as they come (an engine adds them while the title
 * loads); gives the function that stops.
 */
export function keepSubtitlesOffTheEdge(element: HTMLVideoElement): () => void {
  const tracks = element.textTracks;
  const placed = new WeakSet<object>();
  const watched = new Map<TextTrack, () => void>();
  const watch = (track: TextTrack) => {
    if (watched.has(track)) return;
    const onCues = () => {
      if (track.cues) raiseCues(track.cues, placed);
    };
    watched.set(track, onCues);
    track.addEventListener("cuechange", onCues);
  };
  const onTrack = () => {
    for (let index = 0; index < tracks.length; index++) watch(tracks[index]);
  };
  onTrack();
  tracks.addEventListener("addtrack", onTrack);
  return () => {
    tracks.removeEventListener("addtrack", onTrack);
    for (const [track, onCues] of watched) track.removeEventListener("cuechange", onCues);
    watched.clear();
  };
}
