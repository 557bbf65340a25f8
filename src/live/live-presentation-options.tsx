/** `LivePresentationOptions`: the "Canais ao vivo" section that edits the live presentation choices. */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { LivePresentationOptionsState, type LivePresentationChoice } from "./live-presentation-options-state.ts";
import { LivePresentationPreferences, bannerSecondChoices } from "./live-presentation-preferences.ts";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";

const heading = { margin: "18px 0 10px", fontSize: "19px", fontWeight: 600 } as const;
const chipRow = { display: "flex", flexWrap: "wrap", gap: "12px" } as const;

/**
 * An undefined `onChosen` leaves the tile without a press handler; the chip stays drawn, with its
 * selected state unchanged.
 */
function Chip({ label, viewKey, selected, onChosen }: { label: string; viewKey: string; selected: boolean; onChosen: (() => void) | undefined }) {
  return (
    <div data-key={viewKey}>
      <KivoTile semanticLabel={label} selected={selected} compact padding="10px 18px" onPressed={onChosen}>
        <span style={{ fontSize: "18px", whiteSpace: "nowrap" }}>{label}</span>
      </KivoTile>
    </div>
  );
}

export function LivePresentationOptions({ preferences = LivePresentationPreferences.instance }: { preferences?: LivePresentationPreferences }): JSX.Element {
  const palette = ToolkitPaletteScope.of();
  // Tied to `preferences`: a different object gets a fresh state, so an error or running save of
  // the old one does not carry over.
  const state = useMemo(() => new LivePresentationOptionsState(preferences), [preferences]);
  // Both subscriptions are needed: the state reports `saving` and `error`, while the selected
  // chips are read from the preferences.
  useNotifier(state);
  useNotifier(preferences);
  // `state` is enough as a dependency because it is rebuilt whenever `preferences` changes. On
  // cleanup `mounted` turns false, so a save still waiting for the store returns before it
  // notifies listeners of a disposed state. The write itself is not cancelled.
  useEffect(() => {
    void preferences.load();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  // Called during render, once per chip, to build its handler. The state notifies when a save
  // starts and again when it ends, so the chips lose their handlers in between and then regain
  // them. A press that arrives before the redraw is still ignored by `save` itself. `void` is fine
  // here because `save` catches a failed write and reports it through `error`.
  const choose = (choice: LivePresentationChoice) => (state.saving ? undefined : () => void state.save(choice));
  return (
    <section data-key="live-presentation-options" style={{ color: palette.text }}>
      <KivoLabel text="Canais ao vivo" style={{ fontSize: "24px", fontWeight: 700 }} />
      <KivoLabel text="Tempo das informações do canal" style={heading} />
      <div style={chipRow}>
        {bannerSecondChoices.map((seconds) => (
          <Chip
            key={seconds}
            label={seconds === 0 ? "Até fechar" : `${seconds} segundos`}
            viewKey={`live-info-seconds-${seconds}`}
            selected={preferences.seconds === seconds}
            onChosen={choose({ seconds })}
          />
        ))}
      </div>
      <KivoLabel text="Qualidades na lista de canais" style={heading} />
      <div style={chipRow}>
        {[true, false].map((grouped) => (
          <Chip
            key={String(grouped)}
            label={grouped ? "Unidas por canal" : "Mostrar separadas"}
            viewKey={`live-group-qualities-${String(grouped)}`}
            selected={preferences.groupQualities === grouped}
            onChosen={choose({ grouped })}
          />
        ))}
      </div>
      <p style={{ margin: "16px 0 0", fontSize: "16px", opacity: 0.8 }}>
        A escolha muda apenas a organização da tela. As qualidades e fontes de reserva continuam disponíveis.
      </p>
      {state.error === undefined ? null : (
        <p role="alert" style={{ margin: "10px 0 0", fontSize: "16px", color: "#FF8A80" }}>
          {state.error}
        </p>
      )}
    </section>
  );
}
