/**
 * `ShellGamesPanel`: the body of the "games" panel: the sports agenda over the shell's sports area,
 * laid out in a box one and a half times the body's size and scaled down to fit, with the shell's
 * sports hand-off as its operations. The agenda's view is an area of its own: while it is on its way
 * the sheet's close tile holds the focus and the keys wait for the agenda.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { ReceiverApi } from "../../api/service-api-client.ts";
import type { ProtectedPlayerSession } from "../../playback/protected-player-state.ts";
import { focusManager } from "../../ui/focus-node.ts";
import { lazyView, useAreaKeyHolder } from "../../ui/lazy-view.tsx";
import { useBoxSize } from "../../ui/use-box-size.tsx";
import type { KivoAppShellState } from "../app-shell-state.ts";
import { sportsPlayerSession } from "../sports-hand-off.ts";
import type { ShellSportsArea } from "./games-area.ts";

const layoutScale = 1.5;

const DiscoverySports = lazyView(async () => (await import("../../discovery/discovery-sports.tsx")).DiscoverySports);

/** The agenda's first focus has settled: on its focused event once the day is in, or the day has none. */
function agendaFocusSettled(area: ShellSportsArea): boolean {
  if (focusManager.primaryElement?.closest("[data-key='discovery-sports']") == null) return false;
  const sports = area.session.sports;
  return sports.visible.length === 0 ? !sports.loading : area.focus.current?.startsWith("event:") === true;
}

export function ShellGamesPanel({ state, serviceApi }: { state: KivoAppShellState; serviceApi: ReceiverApi | undefined }): JSX.Element | null {
  const space = useBoxSize<HTMLDivElement>({ width: 1184, height: 600 });
  const session = state.session;
  const previewSession = useMemo<ProtectedPlayerSession | undefined>(
    () => (serviceApi === undefined ? undefined : sportsPlayerSession(session, serviceApi)),
    [session, serviceApi],
  );
  // Made by `prepareSports` as the panel opens; none without a catalog repository.
  const area = state.sports.area;
  const holder = useAreaKeyHolder();
  useEffect(() => {
    if (area === undefined || DiscoverySports.loaded()) return state.sports.restoreAgendaFocus();
    state.node("panel-header", "close").requestFocus();
    holder.wait();
    let cancelRestore: (() => void) | undefined;
    DiscoverySports.preload().then(
      () => holder.arrived(() => (cancelRestore = state.sports.restoreAgendaFocus()), () => agendaFocusSettled(area)),
      () => holder.drop(),
    );
    return () => {
      cancelRestore?.();
      holder.drop();
    };
  }, [area, holder]);
  if (area === undefined) return null;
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
          browseChannels={(channelId) => state.browseSportsChannels(channelId)}
          showGuide={(channel) => state.showSportsGuide(channel)}
          session={session}
          previewSession={previewSession}
          leaveLivePlayback={() => state.leaveLivePlayback()}
          store={area.session.sports}
          focus={area.focus}
          watchChannel={(channelId, options) => state.watchSportsChannel(channelId, options)}
          showSnack={(text) => state.snackBar.show(text)}
        />
      </div>
    </div>
  );
}
