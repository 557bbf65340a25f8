/**
 * `liveDrawerGuideOf`: the shell's side guide opens the live channel drawer over the full-screen
 * picture, with the shell's channels, scope, organisation and recents and the drawer memory it keeps
 * between openings (a fresh one for another storage scope), under the access snapshot of
 * `liveDrawerAccess`.
 */
import { showChannelGuide } from "../live/live-channel-drawer.tsx";
import type { GroupOrderSource } from "../live/live-channel-drawer-state.ts";
import type { ProgramGuideApi } from "../live/live-program-info-state.ts";
import { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { liveDrawerAccess } from "./live-drawer-access.ts";
import type { ChannelGuide } from "./live-tab-state.ts";

export function liveDrawerGuideOf(
  navigator: TvNavigatorState,
  api: (ProgramGuideApi & Partial<GroupOrderSource>) | undefined,
): (shell: KivoAppShellState) => ChannelGuide {
  return (shell) => (channelId, tune, entry) => {
    const scope = shell.storageScope;
    const session = (): string => `${api?.token ?? ""}|${api?.binding ?? ""}`;
    if (shell.liveDrawerScope !== scope) {
      shell.liveDrawerMemory = new LiveTvSessionMemory();
      shell.liveDrawerScope = scope;
    }
    const access = liveDrawerAccess(shell, session);
    const recents = shell.recentIndexes.map((index) => shell.channels[index]?.id).filter((id): id is number => id !== undefined);
    const guideChanged = api?.guideChanged;
    // The order is read when the notifier moves, so it is the API's own getter, not a copy.
    const groupOrderSource: GroupOrderSource | undefined =
      api === undefined || guideChanged === undefined
        ? undefined
        : {
            get groupOrder() {
              return api.groupOrder ?? [];
            },
            guideChanged,
          };
    return showChannelGuide(
      navigator,
      {
        channels: access.channels,
        currentChannelId: channelId ?? -1,
        storageScope: scope,
        organization: shell.organizationValue,
        recents,
        sessionMemory: shell.liveDrawerMemory,
        groupQualities: shell.preferences.groupQualities,
        entry,
        api,
        groupOrderSource,
        accessCurrent: access.accessCurrent,
        accessListenable: access.accessListenable,
        adultGranted: access.adultGranted,
        unlockAdult: access.unlockAdult,
        onFavoritesChanged: (favorites) => {
          if (shell.mounted) shell.setState(() => (shell.favoriteIds = new Set(favorites)));
        },
        onRecentsChanged: shell.collections.drawerRecentsListener(recents),
      },
      (channel) => {
        if (access.accessCurrent()) tune(channel.id);
      },
      () => shell.mounted,
      () => {
        // The closing Back was a key; a system back for the same press is dropped.
        shell.lastBackAt = shell.clock.monotonic() - shell.backClockStartedAt;
        shell.lastBackSource = "key";
        shell.lastBackLeftFullScreen = false;
      },
    );
  };
}
