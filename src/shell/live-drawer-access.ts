/**
 * `liveDrawerAccess`: the snapshot the shell takes when it opens the live channel drawer, and the
 * checks the drawer asks of it: whether its access still holds, whether the adult grant is still the
 * one it works under, and the unlock of the protected group, offered only while the adult
 * destinations are shown and the adult session is not authorised.
 */
import type { PinPresenter } from "../account/adult-session.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Listenable } from "../live/live-channel-drawer-state.ts";

/** What the snapshot reads of the shell. */
export interface LiveDrawerAccessHost {
  readonly mounted: boolean;
  readonly storageScope: string;
  readonly session: Listenable & { readonly status: string; readonly resumed: boolean };
  readonly adults: (Listenable & { readonly authorized: boolean; readonly generation: number; readonly destinationsShown: boolean }) | undefined;
  readonly channels: readonly TvChannel[];
  openProtectedContent(presentPin?: PinPresenter): Promise<void>;
}

export interface LiveDrawerAccess {
  /** The channels offered: no games guide, and adult ones only when the adult session was authorised at the opening. */
  readonly channels: readonly TvChannel[];
  readonly accessCurrent: () => boolean;
  readonly adultGranted: () => boolean;
  readonly accessListenable: Listenable;
  readonly unlockAdult: ((present: PinPresenter) => Promise<readonly TvChannel[] | undefined>) | undefined;
}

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

const offered = (channels: readonly TvChannel[]) => channels.filter((channel) => !channel.gamesGuide);

/** `apiIdentity` is the API's token and binding joined by "|", read now and at every check. */
export function liveDrawerAccess(shell: LiveDrawerAccessHost, apiIdentity: () => string): LiveDrawerAccess {
  const scope = shell.storageScope;
  const identity = apiIdentity();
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
    apiIdentity() === identity &&
    (!unlockOffered || adults.destinationsShown) &&
    (!authorizedAtOpening || (adults?.authorized === true && adults.generation === generationAtOpening));
  return {
    channels: offered(shell.channels).filter((channel) => authorizedAtOpening || !channel.adult),
    accessCurrent,
    adultGranted: () => adults?.authorized === true && adults.generation === (unlockedGeneration ?? generationAtOpening),
    accessListenable: mergedListenable([shell.session, adults]),
    unlockAdult: unlockOffered
      ? async (present) => {
          await shell.openProtectedContent(present);
          if (!shell.mounted || !adults.authorized || !accessCurrent()) return undefined;
          unlockedGeneration = adults.generation;
          return offered(shell.channels);
        }
      : undefined,
  };
}
