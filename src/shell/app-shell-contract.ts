/**
 * What the account gateway hands the app shell, and what it reads back through the shell's handle.
 * The gateway keys the shell: a new key builds a new shell. The shell sets `handle.current` when it
 * mounts and clears it when it unmounts, if it is still its own.
 */
import type { QorlaSession } from "../api/account-session.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";

export interface KivoAppShellHandle {
  readonly visibleLiveScreen: boolean;
  readonly channels: readonly TvChannel[];
  /** −1 while nothing plays. */
  readonly playingIndex: number;
  readonly fullScreen: boolean;
  readonly playback: { readonly active: boolean };
  reloadCatalogViews(): void;
  readonly adults: { readonly authorized: boolean; readonly pendingEntry: Promise<boolean> | undefined } | undefined;
}

export interface KivoAppShellHandleRef {
  current: KivoAppShellHandle | undefined;
}

export interface KivoAppShellProps {
  readonly catalogRows: readonly KivoContent[];
  readonly channelList: readonly TvChannel[];
  readonly protectedChannels: readonly TvChannel[];
  readonly session: QorlaSession;
  readonly footballChannelIds: ReadonlySet<number>;
  readonly resumeChannel: TvChannel | undefined;
  readonly resumeFullScreen: boolean;
  readonly onReloadList: () => Promise<void>;
  readonly handle: KivoAppShellHandleRef;
}
