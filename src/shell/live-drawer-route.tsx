/**
 * `liveDrawerGuideOf`: the shell's side guide opens the live channel drawer over the full-screen
 * picture, with the shell's channels, scope, organisation and recents and the drawer memory it keeps
 * between openings (a fresh one for another storage scope). A snapshot taken at the opening decides
 * how long the drawer's access holds; the protected group is offered while the adult destinations
 * are shown and the adult session is not authorised.
 */
import type { TvChannel } from "../channels/tv-channel.ts";
import { showChannelGuide } from "../live/live-channel-drawer.tsx";
import type { GroupOrderSource, Listenable } from "../live/live-channel-drawer-state.ts";
import type { ProgramGuideApi } from "../live/live-program-info-state.ts";
import { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { KivoAppShellState } from "./app-shell-state.ts";
import type { ChannelGuide } from "./live-tab-state.ts";

/** One listenable over several: a listener hears each of them. */
function mergedListenable(sources: readonly (Listenable | undefined)[]): Listenable {
  return {
    addListener(listener) {
      const stops = sources.map((source) => source?.addListener(listener));
      return () => {
        for (const stop of stops) stop?.();
      };
    },
  };
}

export function liveDrawerGuideOf(
  navigator: TvNavigatorState,
  api: (ProgramGuideApi & Partial<GroupOrderSource>) | undefined,
): (shell: KivoAppShellState) => ChannelGuide {
  return (shell) => (channelId, tune, entry) => {
    const scope = shell.storageScope;
    const session = (): string => `${api?.token ?? ""}|${api?.binding ?? ""}`;
    const opened = session();
    if (shell.liveDrawerScope !== scope) {
      shell.liveDrawerMemory = new LiveTvSessionMemory();
      shell.liveDrawerScope = scope;
    }
    const adults = shell.adults;
    const authorizedAtOpening = adults?.authorized === true;
    const generationAtOpening = adults?.generation;
    const unlockOffered = adults !== undefined && adults.destinationsShown && !adults.authorized;
    let unlockedGeneration: number | undefined;
    const accessCurrent = () =>
      shell.mounted &&
      shell.session.status === "active" &&
      shell.session.resumed &&
      shell.storageScope === scope &&
      session() === opened &&
      (!unlockOffered || adults.destinationsShown) &&
      (!authorizedAtOpening || (adults?.authorized === true && adults.generation === generationAtOpening));
    const offered = (channels: readonly TvChannel[]) => channels.filter((channel) => !channel.gamesGuide);
    const channels = offered(shell.channels).filter((channel) => authorizedAtOpening || !channel.adult);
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
        channels,
        currentChannelId: channelId ?? -1,
        storageScope: scope,
        organization: shell.organizationValue,
        recents,
        sessionMemory: shell.liveDrawerMemory,
        groupQualities: shell.preferences.groupQualities,
        entry,
        api,
        groupOrderSource,
        accessCurrent,
        accessListenable: mergedListenable([shell.session, adults]),
        adultGranted: () => adults?.authorized === true && adults.generation === (unlockedGeneration ?? generationAtOpening),
        unlockAdult: unlockOffered
          ? async (present) => {
              await shell.openProtectedContent(present);
              if (!shell.mounted || !adults.authorized || !accessCurrent()) return undefined;
              unlockedGeneration = adults.generation;
              return offered(shell.channels);
            }
          : undefined,
        onFavoritesChanged: (favorites) => shell.setState(() => (shell.favoriteIds = new Set(favorites))),
        onRecentsChanged: (ids) =>
          shell.setState(() => (shell.recentIndexes = ids.map((id) => shell.rowIndexByChannelId.get(id)).filter((index): index is number => index !== undefined))),
      },
      (channel) => {
        if (accessCurrent()) tune(channel.id);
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
