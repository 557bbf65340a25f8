/**
 * `MediaNextEpisodeCard`: the next-episode offer with its countdown, "Assistir agora" and "Cancelar",
 * operated with the remote. A held key or a pointer on the card holds the count.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor, mixColors } from "../host/color.ts";
import { kivoTheme } from "../kit/theme.ts";
import { FocusNode } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { MediaEndSequence } from "./media-end-sequence.ts";
import { nextEpisodeKeyAction, startsInText, type NextEpisodeButton } from "./media-next-episode-keys.ts";

/**
 * `sequence` is driven by the card but not owned by it: the card reads its count and calls its
 * actions, and never disposes it.
 */
export interface MediaNextEpisodeCardProps {
  sequence: MediaEndSequence;
  /** Runs the action through the key Back arbiter, so one press acts once. */
  onBackKey: (action: () => void) => void;
}

/**
 * Draws its focus ring from the focus node, which the card creates and disposes. It passes no key
 * handler of its own: `onClick` serves the pointer, while OK is acted on in the card's `onKey`.
 */
function CardButton({ node, buttonKey, text, icon, onPressed }: { node: FocusNode; buttonKey: string; text: string; icon?: boolean; onPressed: () => void }) {
  const [, ref] = useFocusNode({ node });
  const focused = useHasFocus(node);
  const primary = kivoTheme().colorScheme.primary;
  // The border stays 2px wide and only turns transparent without focus, so moving between the
  // buttons does not shift the layout.
  const style: JSX.CSSProperties = {
    flex: "1 1 0",
    boxSizing: "border-box",
    minHeight: "44px",
    padding: "0 14px",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: "8px",
    borderRadius: "10px",
    border: `2px solid ${focused ? cssColor(primary) : "transparent"}`,
    background: focused ? cssColor(mixColors(0xff1a2233, primary, 0.35)) : "rgba(255, 255, 255, 0.1)",
    color: "#ffffff",
    fontSize: "16px",
    fontWeight: 600,
    cursor: "pointer",
    outline: "none",
  };
  return (
    <div ref={ref} role="button" data-key={buttonKey} data-focused={focused ? "true" : undefined} onClick={onPressed} style={style}>
      {icon ? (
        <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
          <path d="M6 5l9 7-9 7zM17 5h2v14h-2z" fill="currentColor" />
        </svg>
      ) : null}
      <span>{text}</span>
    </div>
  );
}

export function MediaNextEpisodeCard({ sequence, onBackKey }: MediaNextEpisodeCardProps): VNode {
  // `secondsLeft` is a plain getter, so the countdown text relies on this subscription to redraw
  // after a tick.
  useNotifier(sequence);
  // Memoized so that the redraw on each tick keeps the same two nodes; new ones would drop the
  // focus every second.
  const nodes = useMemo(() => ({ now: new FocusNode({ debugLabel: "next:now" }), cancel: new FocusNode({ debugLabel: "next:cancel" }) }), []);
  useEffect(() => () => Object.values(nodes).forEach((node) => node.dispose()), [nodes]);
  // Focus starts on "Cancelar", one frame after mounting, so an OK pressed before any arrow
  // cancels. Unmounting earlier drops the pending request, which would otherwise reach a disposed
  // node.
  useEffect(() => {
    const frame = requestAnimationFrame(() => nodes.cancel.requestFocus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const focusedButton = (): NextEpisodeButton | undefined => (nodes.now.hasFocus ? "now" : nodes.cancel.hasFocus ? "cancel" : undefined);
  const onKey = (event: RemoteKeyEvent) => {
    // Runs before the key is judged, so even an ignored key holds the count until its key-up. The
    // timer keeps ticking but subtracts nothing: held at 7, the count stays 7 and the first tick
    // after release makes it 6.
    sequence.interacting(event.phase !== "up");
    // "consumed" has no case here: it falls out of the switch and returns "handled", which covers
    // key-ups and a held OK or Back.
    switch (nextEpisodeKeyAction(event.key, event.phase, focusedButton())) {
      case "ignored":
        return "ignored";
      case "back":
        onBackKey(() => sequence.cancel());
        break;
      case "playNow":
        // `playNow` checks the offer again and does nothing once playback of the next episode has
        // begun, so a repeated press is harmless.
        void sequence.playNow();
        break;
      case "cancel":
        sequence.cancel();
        break;
      case "switch":
        // With two buttons any arrow means the other one, and a held arrow alternates on every
        // repeat. With neither focused, it goes to "Assistir agora".
        (focusedButton() === "now" ? nodes.cancel : nodes.now).requestFocus();
        break;
    }
    return "handled";
  };
  const [, cardRef] = useFocusNode({ debugLabel: "media-next-episode-card", skipTraversal: true, onKey });
  return (
    <div
      ref={cardRef}
      role="group"
      data-key="media-next-episode-card"
      aria-label="Próximo episódio"
      onPointerDown={() => sequence.interacting(true)}
      onPointerUp={() => sequence.interacting(false)}
      onPointerCancel={() => sequence.interacting(false)}
      style={{
        boxSizing: "border-box",
        width: "380px",
        padding: "16px",
        borderRadius: "16px",
        background: "rgba(17, 21, 30, 0.95)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        boxShadow: "0 12px 40px rgba(0, 0, 0, 0.55)",
        color: "#ffffff",
        display: "flex",
        flexDirection: "column",
        gap: "12px",
        outline: "none",
      }}
    >
      <div style={{ fontSize: "18px", fontWeight: 700 }}>Próximo episódio</div>
      <div style={{ fontSize: "15px", color: "rgba(255, 255, 255, 0.75)" }} data-testid="next-countdown">
        {startsInText(sequence.secondsLeft)}
      </div>
      <div style={{ display: "flex", gap: "12px" }}>
        <CardButton node={nodes.now} buttonKey="next-play-now" text="Assistir agora" icon onPressed={() => void sequence.playNow()} />
        <CardButton node={nodes.cancel} buttonKey="next-cancel" text="Cancelar" onPressed={() => sequence.cancel()} />
      </div>
    </div>
  );
}
