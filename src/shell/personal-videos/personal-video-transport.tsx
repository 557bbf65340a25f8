/**
 * `KivoPersonalVideoTransport`: the controls under a playing personal video: position, slider and
 * length, back and forward ten seconds, play and pause, and full screen. It holds no state: it draws
 * the playback's current video controller and redraws as either changes.
 */
import type { JSX } from "preact";
import type { Notifier } from "../../host/notifier.ts";
import { KivoIcon, type KivoIconName } from "../../kit/icons.tsx";
import { IndividualStyle } from "../../kit/individual-style.ts";
import { decorationStyle, KivoTile } from "../../kit/tile.tsx";
import type { KivoPlayback } from "../../playback/live-playback.ts";
import type { FocusNode } from "../../ui/focus-node.ts";
import { useNotifier } from "../../ui/use-notifier.tsx";
import { playPauseVideo, seekVideo, time, transportFacts, transportSkipMs } from "./personal-video-transport-state.ts";

/**
 * What the transport draws and acts on, with callbacks for the parts that belong to the shell:
 * focus nodes, full screen and saving.
 */
export interface KivoPersonalVideoTransportProps {
  readonly playback: KivoPlayback;
  /**
   * Called while drawing with `rewind`, `play`, `forward` or `expand`. The shell's remote keys
   * look up the node named `play` too, so renaming it here alone would break their way into the
   * transport.
   */
  readonly focusNode: (name: string) => FocusNode;
  readonly onExpand: () => void;
  readonly onBack: () => void;
  /**
   * Chooses what the expand tile does: `onBack` when true, `onExpand` when false.
   */
  readonly fullscreen: boolean;
  /**
   * Runs after a seek has finished and after a pause, but not after a resume. A seek refused for
   * want of a known length does not reach it.
   */
  readonly onProgress: () => void;
}

/**
 * Gives `useNotifier` something to watch while nothing plays, since a hook has to run in each
 * draw. It registers nothing and returns an empty removal function; as a module constant it is the
 * same object from draw to draw.
 */
const noController: Pick<Notifier, "addListener"> = { addListener: () => () => undefined };

/**
 * `name` is both the end of the data key and the name of the focus node, so the two stay in step.
 */
function ControlTile(props: { name: string; label: string; icon: KivoIconName; focusNode: (name: string) => FocusNode; onPressed: () => void }): JSX.Element {
  return (
    <KivoTile dataKey={`individual-video-controls:${props.name}`} semanticLabel={props.label} focusNode={props.focusNode(props.name)} compact padding="8px 12px" onPressed={props.onPressed}>
      <KivoIcon name={props.icon} size={24} />
    </KivoTile>
  );
}

export function KivoPersonalVideoTransport(props: KivoPersonalVideoTransportProps): JSX.Element {
  const { playback, focusNode, onProgress } = props;
  useNotifier(playback);
  // A change of controller is learnt from the playback, position and play state from the
  // controller itself, so both are watched.
  useNotifier(playback.controller ?? noController);
  const facts = transportFacts(playback.controller);
  // This return stays below the two hooks, so that they run in the same order with and without a
  // video.
  if (!facts.hasVideo) return <div data-key="personal-video-transport" style={{ height: "48px" }} />;
  // The target may lie outside the video: forward at 595000 ms of 600000 asks for 605000, and the
  // playback clamps it. `seekVideo` checks again that the video is seekable, as that may have
  // changed since this draw.
  const seek = (targetMs: number) => void seekVideo(playback, targetMs, onProgress);
  return (
    <div data-key="personal-video-transport" style={{ ...decorationStyle(IndividualStyle.tile(false)), padding: "8px 14px", display: "flex", flexDirection: "column", gap: "6px", boxSizing: "border-box" }}>
      {facts.seekable ? (
        <div style={{ display: "flex", alignItems: "center", gap: "10px", fontSize: "14px" }}>
          <span data-key="personal-video-position">{time(facts.positionMs)}</span>
          <input
            type="range"
            tabIndex={-1}
            aria-label="Posição do vídeo"
            min={0}
            max={facts.durationMs}
            value={facts.positionMs}
            style={{ flex: "1", accentColor: "#42D7FF" }}
            onInput={(event) => seek(Number(event.currentTarget.value))}
          />
          <span data-key="personal-video-duration">{time(facts.durationMs)}</span>
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "12px", position: "relative" }}>
        {facts.seekable ? <ControlTile name="rewind" label="Voltar dez segundos" icon="replay-10" focusNode={focusNode} onPressed={() => seek(facts.positionMs - transportSkipMs)} /> : null}
        <ControlTile
          name="play"
          label={facts.playing ? "Pausar" : "Reproduzir"}
          icon={facts.playing ? "pause" : "play"}
          focusNode={focusNode}
          onPressed={() => void playPauseVideo(playback, onProgress)}
        />
        {facts.seekable ? <ControlTile name="forward" label="Avançar dez segundos" icon="forward-10" focusNode={focusNode} onPressed={() => seek(facts.positionMs + transportSkipMs)} /> : null}
        <div style={{ position: "absolute", right: "0" }}>
          <ControlTile
            name="expand"
            label={props.fullscreen ? "Voltar à biblioteca" : "Tela cheia"}
            icon={props.fullscreen ? "fullscreen-exit" : "fullscreen"}
            focusNode={focusNode}
            onPressed={props.fullscreen ? props.onBack : props.onExpand}
          />
        </div>
      </div>
    </div>
  );
}
