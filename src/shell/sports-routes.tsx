/**
 * `sportsRoutesOf`: the pages of the shell's sports hand-off: a protected player page for an event's
 * channel outside the list, and `SportsGuideDialog`, the side panel "event-program-guide" with the
 * channel's day guide beside the event's full screen.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { ReceiverApi } from "../api/service-api-client.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { systemTimers } from "../host/clock.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { KivoDayGuide } from "../live/day-guide.tsx";
import { KivoProtectedPlayer } from "../playback/protected-player.tsx";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { remoteKeyboard } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { sportsGuideWidthPx, SportsGuideState } from "./sports-guide-state.ts";
import { sportsPlayerSession, type SportsRoutes } from "./sports-hand-off.ts";

/**
 * The panel's idle time, closing and Back handling live in `SportsGuideState`; this component
 * feeds it keys and guide activity and gives it the route to remove. Removing that route is what
 * completes the promise of the `guide` page below.
 */
function SportsGuideDialog({ shell, channel, api }: { shell: KivoAppShellState; channel: TvChannel; api: ReceiverApi | undefined }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const translate = useKivoLabel();
  // Toggling a reminder changes the shell, not this component, so the panel listens to the shell
  // to draw the new `reminderKeys`.
  useNotifier(shell);
  // Built once per mount, since its constructor starts the 8 s. A new state on every render would
  // start further timers while the earlier ones still ran.
  const guide = useMemo(
    () =>
      new SportsGuideState({
        timers: systemTimers,
        navigator,
        // Without a route the dialog counts as topmost, so the idle time can still end the state,
        // although there is then no route to remove.
        routeCurrent: () => route === undefined || navigator.isTopmost(route),
        close: () => {
          // Naming the route removes this panel itself, even if another page lies above it.
          if (route !== undefined) navigator.remove(route);
        },
      }),
    [],
  );
  useEffect(() => {
    // Every key that reaches the guide counts, also one a tile below took for itself.
    const stopKeys = remoteKeyboard.addHandler(() => {
      // Keys pressed while a dialog lies above do not count. If the 8 s end meanwhile, the panel
      // stays without a timer, and the next key or guide activity after the dialog has gone starts
      // it again.
      if (route === undefined || navigator.isTopmost(route)) guide.activity();
      return false;
    });
    return () => {
      stopKeys();
      // The route can also go without `guide.close()`, for example when the shell removes every
      // page above it. Disposing cancels the pending timer and does not call the close callback.
      guide.dispose();
    };
  }, [guide]);
  // Takes no focus itself and handles the keys the tiles inside leave over. Such a key may restart
  // the timer twice, once here and once through the keyboard handler, which does no harm because
  // each restart cancels the timer before it.
  const [, ref] = useFocusNode({ debugLabel: "event-program-guide", isScope: true, canRequestFocus: false, onKey: (event) => guide.key(event) });
  // Measures the box that fills the screen, not the panel: the panel's width is derived from this
  // one, 537.6 px for 1280.
  const space = useBoxSize<HTMLDivElement>({ width: 1280, height: 720 });
  // Back, the close tile and "watch live" share this path, and the state's closed flag makes sure
  // that the route is removed just once.
  const close = () => guide.close();
  return (
    <KivoBackBoundary enabled onBack={close}>
      <div ref={space.ref} style={{ position: "absolute", inset: "0" }}>
        <div
          ref={ref}
          data-key="event-program-guide"
          role="dialog"
          style={{
            position: "absolute",
            top: "0",
            right: "0",
            bottom: "0",
            width: `${sportsGuideWidthPx(space.width)}px`,
            boxSizing: "border-box",
            padding: "24px 26px 20px",
            display: "flex",
            flexDirection: "column",
            gap: "14px",
            background: "rgba(2, 13, 35, 0.94)",
            borderLeft: "1px solid rgba(143, 184, 255, 0.28)",
            color: "#F4F8FF",
          }}
        >
          <RemoteBody onUp={() => undefined} style={{ display: "flex", flexDirection: "column", gap: "14px", flex: "1", minHeight: "0" }}>
            <div style={{ display: "flex", alignItems: "center", gap: "12px" }}>
              <KivoLabel text="Programação" style={{ flex: "1", fontSize: "26px", fontWeight: 800 }} />
              <span title={translate("Fechar programação")}>
                <KivoTile semanticLabel={translate("Fechar programação")} dataKey="event-program-guide-close" compact transparent padding="10px" onPressed={close}>
                  <KivoIcon name="close" size={22} />
                </KivoTile>
              </span>
            </div>
            <div style={{ flex: "1", minHeight: "0" }}>
              <KivoDayGuide
                channel={channel}
                reminderIds={shell.reminderKeys}
                onActivity={() => guide.activity()}
                onWatchLive={close}
                onRemind={(programme) => void shell.channelPanel.toggleReminder(channel.id, programme)}
                api={api}
              />
            </div>
          </RemoteBody>
        </div>
      </div>
    </KivoBackBoundary>
  );
}

/** What the shell's sports hand-off pushes, on the app's navigator. */
export function sportsRoutesOf(navigator: TvNavigatorState, api: ReceiverApi | undefined): (shell: KivoAppShellState) => SportsRoutes {
  return (shell) => {
    // Without an API there is no player session, so `protectedPlayer` is undefined and the
    // hand-off shows its unavailable message instead of opening a page.
    const playerSession = api === undefined ? undefined : sportsPlayerSession(shell.session, api);
    return {
      protectedPlayer:
        playerSession === undefined
          ? undefined
          : async (channel, endsAt, title) => {
              // Waits until the page is removed, because the hand-off gives the agenda its focus
              // back right after this; returning earlier would move the focus while the player is
              // still open.
              await navigator.pushUntilRemoved(() => <KivoProtectedPlayer session={playerSession} channel={channel} endsAt={endsAt} title={title} />, { name: "sports-player" });
            },
      // Unlike the player, the guide opens without an API too and passes the undefined value on to
      // the day guide.
      guide: async (channel) => {
        await navigator.pushUntilRemoved(() => <SportsGuideDialog shell={shell} channel={channel} api={api} />, {
          name: "event-program-guide",
          modal: true,
          barrier: "transparent",
        });
      },
    };
  };
}
