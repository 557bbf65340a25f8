/**
 * `ConsumerPlayerGate`: the own-list QR gate over the own-list session. Its logic is
 * `ConsumerPlayerGateState`; it draws what that decides as a `MediaEntryCard`.
 */
import type { JSX } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { KivoLabel } from "../kit/label.tsx";
import { PlayerPresentationScope } from "../kit/presentation-scope.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { focusManager } from "../ui/focus-node.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { ConsumerPlayerGateState, type ConsumerCardAction, type ConsumerGateSession, type ConsumerPlayerGateSettings } from "./consumer-player-gate-state.ts";
import { MediaEntryCard } from "./media-entry-card.tsx";

/**
 * The session goes into the gate's state through its constructor on the first render. Later
 * renders pass their props to `update` and build no second state.
 */
export interface ConsumerPlayerGateProps extends ConsumerPlayerGateSettings {
  readonly session: ConsumerGateSession;
}

/**
 * Undefined means that focus is outside a text field. An empty string means an empty field, or a
 * focused text field that is neither an input nor a textarea element.
 */
function focusedFieldText(): string | undefined {
  const element = focusManager.primaryElement;
  if (!focusManager.primaryInTextField) return undefined;
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : "";
}

/**
 * The continue action draws a filled tile carrying the state's `readyFocus` node; the remaining
 * actions share an outlined tile that shows the action's own label.
 */
function ActionButton({ action, state }: { action: ConsumerCardAction; state: ConsumerPlayerGateState }): JSX.Element {
  const primary = PlayerPresentationScope.of().primary;
  if (action.kind === "continue") {
    return (
      <KivoTile
        dataKey="consumer-ready-list"
        semanticLabel="Continuar"
        focusNode={state.readyFocus}
        onPressed={action.onPressed}
        padding="12px 20px"
        style={{ background: cssColor(primary), borderRadius: "12px", textAlign: "center" }}
      >
        <KivoLabel text="Continuar" style={{ fontSize: "20px", fontWeight: 800 }} />
      </KivoTile>
    );
  }
  // A disabled action still draws its tile and label, but gets no press handler.
  return (
    <KivoTile
      dataKey="consumer-verify"
      semanticLabel={action.label}
      onPressed={action.enabled ? action.onPressed : undefined}
      transparent
      padding="10px 20px"
      style={{ border: `2px solid ${cssColor(primary)}`, borderRadius: "12px", textAlign: "center" }}
    >
      <span style={{ fontSize: "18px", fontWeight: 700 }}>{action.label}</span>
    </KivoTile>
  );
}

export function ConsumerPlayerGate(props: ConsumerPlayerGateProps): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const routeRef = useRef(route);
  // The state is built once and its `routeIsCurrent` callback outlives this render. Reading the
  // route through a ref refreshed here keeps that callback from being stuck with the first
  // render's route.
  routeRef.current = route;
  const state = useMemo(
    () =>
      new ConsumerPlayerGateState(props.session, props, {
        clock: systemClock,
        timers: systemTimers,
        lifecycle: appLifecycle,
        focusedFieldText,
        // A gate rendered without a route counts as current. With one, that route must be the last
        // of the navigator's routes, so a page pushed above it turns this false.
        routeIsCurrent: () => routeRef.current === undefined || navigator.routes.at(-1) === routeRef.current,
      }),
    [],
  );
  useNotifier(state);
  // Runs during render and before `card` is read, so the card drawn now already follows this
  // render's props.
  state.update(props);
  // Work starts after mounting and ends with `dispose` on unmounting. The memoised state keeps its
  // identity, so a re-render does not restart it.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const card = state.card;
  return (
<MediaEntryCard {...card} action={card.action !== undefined ? <ActionButton action={card.action} state={state} /> : undefined} />
  );
}
