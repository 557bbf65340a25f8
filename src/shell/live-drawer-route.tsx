/**
 * `liveDrawerGuideOf`: the shell's side guide opens the live channel drawer over the full-screen
 * picture, with the shell's channels, scope, organisation and recents and the drawer memory it keeps
 * between openings (a fresh one for another storage scope).
 */
import { showChannelGuide } from "../live/live-channel-drawer.tsx";
import type { ProgramGuideApi } from "../live/live-program-info-state.ts";
import { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { KivoAppShellState } from "./app-shell-state.ts";
import type { ChannelGuide } from "./live-tab-state.ts";

export function liveDrawerGuideOf(navigator: TvNavigatorState, api: ProgramGuideApi | undefined): (shell: KivoAppShellState) => ChannelGuide {
  return (shell) => (channelId, tune, entry) => {
    const scope = shell.storageScope;
    const session = (): string => `${api?.token ?? ""}|${api?.binding ?? ""}`;
    const opened = session();
    if (shell.liveDrawerScope !== scope) {
      shell.liveDrawerMemory = new LiveTvSessionMemory();
      shell.liveDrawerScope = scope;
    }
    const channels = shell.channels.filter((channel) => !channel.gamesGuide && (shell.adultAuthorized || !channel.adult));
    const recents = shell.recentIndexes.map((index) => shell.channels[index]?.id).filter((id): id is number => id !== undefined);
    return showChannelGuide(
      navigator,
      {
        channels,
        currentChannelId: channelId ?? -1,
        storageScope: scope,
        organization: shell.organizationValue,
        recents,
        sessionMemory: shell.liveDrawerMemory,
        groupQualities: shell.preferences.groupQualities,
        entry,
        api,
        accessCurrent: () => shell.mounted && shell.storageScope === scope && session() === opened,
        onFavoritesChanged: (favorites) => shell.setState(() => (shell.favoriteIds = new Set(favorites))),
        onRecentsChanged: (ids) =>
          shell.setState(() => (shell.recentIndexes = ids.map((id) => shell.rowIndexByChannelId.get(id)).filter((index): index is number => index !== undefined))),
      },
      (channel) => tune(channel.id),
      () => shell.mounted,
    );
  };
}
