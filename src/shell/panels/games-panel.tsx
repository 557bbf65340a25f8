/**
 * `ShellGamesPanel`: the body of the "games" panel: the sports agenda over the shell's sports area,
 * laid out in a box one and a half times the body's size and scaled down to fit, with the shell's
 * sports hand-off as its operations.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { ReceiverApi } from "../../api/service-api-client.ts";
import { DiscoverySports } from "../../discovery/discovery-sports.tsx";
import type { ProtectedPlayerSession } from "../../playback/protected-player-state.ts";
import { useBoxSize } from "../../ui/use-box-size.tsx";
import type { KivoAppShellState } from "../app-shell-state.ts";
import { sportsPlayerSession } from "../sports-hand-off.ts";

const layoutScale = 1.5;

export function ShellGamesPanel({ state, serviceApi }: { state: KivoAppShellState; serviceApi: ReceiverApi | undefined }): JSX.Element | null {
  const space = useBoxSize<HTMLDivElement>({ width: 1184, height: 600 });
  const session = state.session;
  const previewSession = useMemo<ProtectedPlayerSession | undefined>(
    () => (serviceApi === undefined ? undefined : sportsPlayerSession(session, serviceApi)),
    [session, serviceApi],
  );
  // Made by `prepareSports` as the panel opens; none without a catalog repository.
  const area = state.sports.area;
  useEffect(() => state.sports.restoreAgendaFocus(), [area]);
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
