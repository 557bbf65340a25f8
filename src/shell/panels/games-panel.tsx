/**
 * `ShellGamesPanel`: the body of the "games" panel: the sports agenda over the shell's sports area,
 * laid out in a box one and a half times the body's size and scaled down to fit, with the shell's
 * operations handed in as callbacks.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { QorlaRepository } from "../../api/catalog-repository.ts";
import type { ReceiverApi } from "../../api/service-api-client.ts";
import { DiscoverySports } from "../../discovery/discovery-sports.tsx";
import { systemTimers } from "../../host/clock.ts";
import { KivoProtectedPlayer } from "../../playback/protected-player.tsx";
import type { ProtectedPlayerSession } from "../../playback/protected-player-state.ts";
import { sportsTime } from "../../discovery/sports-event-rules.ts";
import { KivoBackNavigation } from "../../ui/back-navigation.ts";
import { useNavigator, useRoute } from "../../ui/navigator.tsx";
import { useBoxSize } from "../../ui/use-box-size.tsx";
import type { KivoAppShellState } from "../app-shell-state.ts";
import { shellSportsArea, watchSportsChannel } from "./games-area.ts";

const layoutScale = 1.5;

export function ShellGamesPanel({ state, serviceApi }: { state: KivoAppShellState; serviceApi: ReceiverApi | undefined }): JSX.Element | null {
  const navigator = useNavigator();
  const route = useRoute();
  const space = useBoxSize<HTMLDivElement>({ width: 1184, height: 600 });
  const session = state.session;
  const repository = session.repository;
  const area = repository instanceof QorlaRepository ? shellSportsArea(state, repository) : undefined;
  const previewSession = useMemo<ProtectedPlayerSession | undefined>(
    () =>
      serviceApi === undefined
        ? undefined
        : {
            get status() {
              return session.status;
            },
            get state() {
              return session.state;
            },
            repository: { api: serviceApi },
            refresh: () => session.refresh(),
            addListener: (listener) => session.addListener(listener),
          },
    [session, serviceApi],
  );
  useEffect(() => {
    if (area === undefined) return;
    const focus = area.focus;
    focus.onExit = () => state.node("panel-header", "close").requestFocus();
    focus.onBack = () => KivoBackNavigation.key(navigator, () => state.closePanel());
    const cancel = systemTimers.afterNextFrame(() => {
      if (state.mounted && state.panelId === "games") focus.restore();
    });
    return () => {
      cancel();
      focus.onExit = undefined;
      focus.onBack = undefined;
    };
  }, [area]);
  if (area === undefined) return null;
  const sports = area.session.sports;
  const popToShell = () => {
    const routes = navigator.routes;
    const own = route === undefined ? -1 : routes.indexOf(route);
    if (own >= 0) for (const above of routes.slice(own + 1)) navigator.remove(above);
  };
  const watchChannel = (channelId: number, options: { readonly returnToAgenda: boolean }) =>
    watchSportsChannel(
      {
        get channels() {
          return state.channels;
        },
        get sportsReturnChannelId() {
          return state.sportsReturnChannelId;
        },
        set sportsReturnChannelId(id) {
          state.sportsReturnChannelId = id;
        },
        watch: (index) => state.watch(index),
        leaveLivePlayback: () => state.leaveLivePlayback(),
        popToShell,
        openProtectedPlayer:
          previewSession === undefined
            ? undefined
            : async (channel, event) => {
                await navigator.push(
                  () => <KivoProtectedPlayer session={previewSession} channel={channel} endsAt={sportsTime(event.raw.ends_at)} title={event.title} />,
                  { name: "sports-player" },
                );
                area.focus.restore();
              },
        events: sports.events,
        showSnack: (text, durationMs) => state.snackBar.show(text, durationMs),
      },
      channelId,
      options.returnToAgenda,
    );
  return (
    <div ref={space.ref} data-key="shell-games" style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <div
        style={{
          position: "absolute",
          left: "0",
          top: "0",
          width: `${space.width * layoutScale}px`,
          height: `${space.height * layoutScale}px`,
          transformOrigin: "0 0",
          transform: `scale(${1 / layoutScale})`,
        }}
      >
        <DiscoverySports
          browseChannels={async () => null}
          showGuide={async () => undefined}
          session={session}
          previewSession={previewSession}
          leaveLivePlayback={() => state.leaveLivePlayback()}
          store={sports}
          focus={area.focus}
          watchChannel={watchChannel}
          showSnack={(text) => state.snackBar.show(text)}
        />
      </div>
    </div>
  );
}
