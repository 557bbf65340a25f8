/** `KivoSignalLine`: the diagnostics strip of a live playback, which the shell places over its player. */
import type { KivoPlayback } from "./live-playback.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import { PlaybackDiagnostics } from "./playback-diagnostics.tsx";

export function KivoSignalLine({ playback }: { playback: KivoPlayback }) {
  useNotifier(playback);
  return (
    <PlaybackDiagnostics
      controller={playback.controller}
      live
      pictureShown={playback.pictureShown}
      starting={playback.starting}
      failed={playback.errorText !== undefined}
      inline={false}
    />
  );
}
