/**
 * `ShellDeviceSettingsHost`: what the device settings and the channel organisation screen read and
 * write of the shell that owns them.
 */
import type { AdultAreaContext } from "../account/adult-session.ts";
import type { QorlaSession } from "../api/account-session.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Timers } from "../host/clock.ts";
import type { KivoChannelOrganization } from "../organisation/channel-organization-adapter.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { SnackBarController } from "../ui/snack-bar-controller.ts";
import type { KivoAppShellProps } from "./app-shell-contract.ts";

export interface ShellDeviceSettingsHost {
  readonly adultAuthorized: boolean;
  readonly channels: readonly TvChannel[];
  deviceSettingsOpen: boolean;
  readonly favoriteIds: Set<number>;
  readonly kivoCatalog: readonly KivoContent[];
  /** Stops live playback; a start on its way is dropped by the generations. */
  leaveLivePlayback(): Promise<void>;
  /** Set by the view once it is on screen; cleared by `dispose`. */
  readonly mounted: boolean;
  readonly navigator: TvNavigatorState;
  readonly organization: KivoChannelOrganization | undefined;
  readonly props: KivoAppShellProps;
  resumeVisibleLivePlayback(options?: { readonly behindProfile?: boolean }): void;
  readonly session: QorlaSession;
  setState(change: () => void): void;
  /** The shell's own snack bar, drawn on its canvas. */
  readonly snackBar: SnackBarController;
  readonly timers: Timers;
  toggleChannelFavorite(row?: KivoContent): Promise<void>;
  /** Where the PIN dialogs show; the view sets it while the shell is on screen. */
  readonly tuning: { readonly adultArea: AdultAreaContext | undefined };
}
