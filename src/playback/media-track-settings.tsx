/**
 * `MediaTrackSettings`: the audio, subtitle and quality dialog of the movie player in the options
 * frame; its rules live in `MediaTrackSettingsState`. It closes with the dialog's choices on
 * "Salvar" and with nothing otherwise.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor, type Argb } from "../host/color.ts";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import type { CanvasRect } from "../ui/canvas-geometry.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { TrackSection } from "./media-player-controls.ts";
import type { MediaTrackChoices } from "./media-track-choices.ts";
import { MediaTrackSettingsState, type MediaTrackSettingsInputs, type MediaTrackSettingsServices, type TrackSettingsAction } from "./media-track-settings-state.ts";
import { PlaybackOptionsButton, PlaybackOptionsDialog, playerAccent } from "./playback-options-dialog.tsx";

/**
 * The inherited fields and `services` go to the state once, on the first render; later renders
 * read `anchor` again and nothing else from here.
 */
export interface MediaTrackSettingsProps extends MediaTrackSettingsInputs {
  /** The canvas rectangle of the button that opened the dialog. */
  readonly anchor?: CanvasRect;
  readonly services?: MediaTrackSettingsServices;
}

/**
 * Rows of the section menu in drawing order; the first item of a pair goes to `showSection` and
 * into the button key, the second is the text.
 */
const menuSections: readonly [TrackSection, string][] = [
  ["audio", "Áudio"],
  ["subtitle", "Legendas"],
  ["video", "Qualidade"],
];
const heading: JSX.CSSProperties = { fontWeight: 700, fontSize: "15px", marginTop: "4px" };
const line: JSX.CSSProperties = { fontSize: "15px", color: "rgba(255, 255, 255, 0.78)" };

/**
 * The dot is two inset shadows, the first painted over the second. Inside the 2px border of the
 * 18px box 14px remain: the 9px accent spread passes the middle and fills them, then the 3px dark
 * ring covers the rim, which leaves an 8px dot.
 */
function RadioMark({ on, accent }: { on: boolean; accent: Argb }) {
  return (
    <span
      aria-hidden="true"
      style={{
        boxSizing: "border-box",
        flex: "0 0 auto",
        width: "18px",
        height: "18px",
        borderRadius: "50%",
        border: `2px solid ${on ? cssColor(accent) : "rgba(255, 255, 255, 0.6)"}`,
        boxShadow: on ? `inset 0 0 0 3px #11151e, inset 0 0 0 9px ${cssColor(accent)}` : "none",
      }}
    />
  );
}

export function MediaTrackSettings(props: MediaTrackSettingsProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const label = useKivoLabel();
  // The empty dependency list keeps one state for as long as the dialog is mounted. A new one per
  // render would drop the section and choices made so far, and the effect below would dispose the
  // old state and open the new one each time.
  const state = useMemo(() => new MediaTrackSettingsState(props, props.services), []);
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  // The state closes before the route is removed with `result`; undefined means nothing was saved.
  // Without a route the state still closes and nothing is removed.
  const closeWith = (result: MediaTrackChoices | undefined) => {
    state.close();
    if (route) navigator.remove(route, result);
  };
  // The `Record` type demands a handler per action, so a new `TrackSettingsAction` fails to
  // compile until it has one here and a text in `actionLabels`.
  const run: Record<TrackSettingsAction, () => void> = {
    retry: () => void state.prepare(),
    back: () => state.showSection(undefined),
    close: () => closeWith(undefined),
    // `state.choices` is evaluated as the argument, before `closeWith` calls `state.close()`, so
    // the choices are taken while the state is still open.
    save: () => closeWith(state.choices),
  };
  const actionLabels: Record<TrackSettingsAction, string> = {
    retry: "Consultar novamente",
    back: label("Voltar"),
    close: state.closeLabel,
    save: label("Salvar"),
  };
  // Undefined draws no option rows. The row keys below include the section, so equal ids in two
  // sections give separate buttons instead of one reused across the switch.
  const options = state.options;
  const body = (
    <>
      {state.waiting && (
        <>
          <KivoLabel text="Áudio" style={heading} />
          <span style={line}>{state.providerAudioText}</span>
          <KivoLabel text="Legendas" style={heading} />
          <KivoLabel text="Verificando as legendas disponíveis…" style={line} />
          <KivoLabel text="Imagem" style={heading} />
          <span style={line}>{state.providerImageText}</span>
          <KivoLabel text="Você pode fechar esta janela enquanto o vídeo é preparado." style={{ ...line, marginTop: "6px" }} />
        </>
      )}
      {state.applying && <KivoLabel text="Aplicando seleção…" style={line} />}
      {state.errorText !== undefined && (
        <span data-key="track-settings-error" style={{ ...line, color: "#ffb4a8" }}>
          {state.errorText}
        </span>
      )}
      {state.menuText !== undefined && (
        <>
          <span style={line}>{state.menuText}</span>
          {menuSections.map(([section, text]) => (
            <PlaybackOptionsButton key={section} label={text} buttonKey={`track-section-${section}`} onPressed={() => state.showSection(section)} />
          ))}
        </>
      )}
      {options?.map((option) => (
        <PlaybackOptionsButton
          key={`${state.section}:${option.id}`}
          label={option.label}
          buttonKey={`track-option-${option.id}`}
          selected={option.selected}
          disabled={state.busy}
          leading={<RadioMark on={option.selected} accent={playerAccent} />}
          onPressed={() => void state.choose(option.id)}
        />
      ))}
      {state.emptyText !== undefined && <span style={line}>{state.emptyText}</span>}
    </>
  );
  const actions = state.actions.map((action) => (
    <PlaybackOptionsButton key={action} label={actionLabels[action]} buttonKey={`track-settings-${action}`} filled={action === "save"} onPressed={run[action]} />
  ));
  return <PlaybackOptionsDialog title={state.title} body={body} actions={actions} focusKey={state.focusKey} busy={state.busy} anchor={props.anchor} accent={playerAccent} />;
}
