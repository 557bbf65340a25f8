/**
 * `TransmissionPicker`: the dialog that lists an event's playable transmissions and closes with the
 * chosen channel id; `showTransmissionPicker` pushes it and answers how it closed.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { systemTimers } from "../host/clock.ts";
import { cssColor } from "../host/color.ts";
import { KivoLabel } from "../kit/label.tsx";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { ScrollView } from "../ui/scroll-view.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { DiscoveryCanvas, DiscoveryTile } from "./discovery-views.tsx";
import { sportsColors } from "./sports-palette.ts";
import "./discovery.css";
import type { DiscoverySportsEvent } from "./sports-event.ts";
import { TransmissionLabel } from "./transmission-label.tsx";
import { pickerCountText, pickerOptionExtent, TransmissionPickerState } from "./transmission-picker-state.ts";

/**
 * `latest` is a function, not an event, because the state built below outlives single renders and
 * asks for the event through it. A caller has to pass a function that itself stays current, since
 * only the one from the first render is kept.
 */
export function TransmissionPicker({ latest }: { latest: () => DiscoverySportsEvent }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (channelId: number | null) => {
    // The picker removes its own route, and the second argument becomes the answer of the `push`
    // in `showTransmissionPicker`. Null stands for leaving without a choice. Outside a route there
    // is nothing to remove, so the call does nothing.
    if (route !== undefined) navigator.remove(route, channelId);
  };
  // The empty dependency list gives one state per mounted dialog, so scroll position and focus
  // survive redraws. It also freezes the first `latest` and `close`.
  const state = useMemo(() => new TransmissionPickerState(latest, close, systemTimers), []);
  useNotifier(state);
  useEffect(() => {
    // BACK can arrive as a key through the focus state or through the `KivoBackBoundary` around
    // the dialog. Both ways end in `close(null)`.
    state.focus.onBack = () => KivoBackNavigation.key(navigator, () => close(null));
    // Focus is restored one frame later, when the tiles of this first drawing are in place.
    const cancel = systemTimers.afterNextFrame(() => state.focus.restore());
    return () => {
      // The pending frame is cancelled before the state is disposed, so `restore` cannot run on a
      // state that is already gone.
      cancel();
      state.dispose();
    };
  }, [state]);
  const space = useBoxSize<HTMLDivElement>();
  // Count, empty message and list are all drawn from the result of this one call.
  const { keys, event } = state.build();
  const focus = state.focus;
  // The dialog holds the one focus node made here and passes its keys to `focus.key`; the tiles
  // take part through their `itemKey`.
  const [, ref] = useFocusNode({ node: focus.node, onKey: (keyEvent) => focus.key(keyEvent) });
  return (
    <KivoBackBoundary enabled onBack={() => close(null)}>
      <div ref={space.ref} style={{ position: "absolute", inset: "0" }}>
      <DiscoveryCanvas width={space.width} height={space.height} transparent>
        <div
          ref={ref}
          data-key="transmission-picker"
          role="dialog"
          style={{
            position: "absolute",
            left: "540px",
            bottom: "40px",
            width: "840px",
            height: "650px",
            boxSizing: "border-box",
            padding: "28px",
            display: "flex",
            flexDirection: "column",
            gap: "14px",
            borderRadius: "18px",
            border: "1px solid rgba(143, 184, 255, 0.35)",
            background: cssColor(sportsColors.canvas),
            outline: "none",
          }}
        >
          <KivoLabel text="ESCOLHA O CANAL • Tovami" style={{ fontSize: "30px", fontWeight: 700, color: "#fff" }} />
          <span style={{ fontSize: "20px", color: cssColor(sportsColors.lightBlue) }}>{pickerCountText(keys.length)}</span>
          {keys.length === 0 ? (
            <div style={{ display: "flex", flexDirection: "column", gap: "18px", alignItems: "flex-start" }}>
              <KivoLabel text="Esta transmissão não está mais disponível." style={{ fontSize: "22px" }} />
              <DiscoveryTile padding="12px 16px" focus={focus} itemKey="back" onPressed={() => close(null)}>
                <KivoLabel text="Voltar" />
              </DiscoveryTile>
            </div>
          ) : null}
          <ScrollView controller={state.scroll} class="discovery-list" style={{ flex: "1 1 auto", minHeight: "0" }}>
            {event.playable.map((transmission) => {
              // The same string is the Preact key, the focus key and the argument of
              // `state.choose`, so the three must keep one format. Channel id 7 gives "channel:7",
              // which cannot clash with the "back" key of the empty state.
              const key = `channel:${transmission.channelId}`;
              return (
                <div key={key} style={{ height: `${pickerOptionExtent}px`, boxSizing: "border-box", paddingBottom: "12px", paddingRight: "16px" }}>
                  <DiscoveryTile focus={focus} itemKey={key} onPressed={() => state.choose(key)} style={{ height: "100%", display: "flex", alignItems: "center" }}>
                    <TransmissionLabel transmission={transmission} />
                  </DiscoveryTile>
                </div>
              );
            })}
          </ScrollView>
          <span style={{ fontSize: "18px", color: cssColor(sportsColors.lightBlue), whiteSpace: "pre" }}>OK assistir   •   BACK voltar</span>
        </div>
      </DiscoveryCanvas>
      </div>
    </KivoBackBoundary>
  );
}

/** Shows the picker over the current screen; answers the chosen channel id, or null. */
export async function showTransmissionPicker(navigator: TvNavigatorState, latest: () => DiscoverySportsEvent): Promise<number | null> {
  // The promise settles when the route closes. A close that carries no value gives undefined,
  // which the next line turns into null, so callers have one case to test for.
  const chosen = await navigator.push<number | null>(() => <TransmissionPicker latest={latest} />, { name: "sports-transmissions", modal: true });
  return chosen ?? null;
}
