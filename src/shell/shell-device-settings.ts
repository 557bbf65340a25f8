/**
 * `ShellDeviceSettings`: the screens that open over the shell from its settings: the access scope's
 * device settings, which take the place of the settings panel and get the shell's list reload,
 * channel organisation, update check and parental PIN change, and the channel organisation screen.
 */
import { changeParentalPin } from "../account/change-parental-pin.ts";
import type { AdultApi } from "../account/adult-session.ts";
import { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import type { OpenDeviceSettings } from "../kit/player-access.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { ShellDeviceSettingsHost } from "./shell-device-settings-host.ts";

/** What the state keeps private and hands to its settings. */
export interface ShellDeviceSettingsSeams {
  /** The access scope's settings opener, read when the settings entry is pressed. */
  readonly deviceSettings: (() => OpenDeviceSettings | undefined) | undefined;
  /** The update gate's manual check, when there is a gate above the shell. */
  readonly updateCheck: (() => (() => void) | undefined) | undefined;
  readonly api: Pick<AdultApi, "request" | "clearMediaCache"> | undefined;
  focused(): FocusNode | undefined;
}

export class ShellDeviceSettings {
  constructor(
    private readonly _state: ShellDeviceSettingsHost,
    private readonly _seams: ShellDeviceSettingsSeams,
  ) {}

  /** The channel organisation screen, over the channels the user may see now. */
  async organizeChannels(): Promise<void> {
    const shell = this._state;
    const organization = shell.organization;
    if (organization === undefined) return;
    const authorized = shell.adultAuthorized;
    await organization.open(
      { navigator: shell.navigator, mounted: () => shell.mounted },
      shell.channels.filter((channel) => authorized || !channel.adult),
      async (channel) => {
        const row = shell.kivoCatalog.find((candidate) => candidate.channelId === channel.id);
        if (row !== undefined) await shell.toggleChannelFavorite(row);
      },
      () => shell.favoriteIds,
    );
  }

  /** Opens the device settings in place of the settings panel; false when the access scope offers none. */
  openDeviceSettings(): boolean {
    const shell = this._state;
    const open = this._seams.deviceSettings?.();
    if (open === undefined) return false;
    if (shell.deviceSettingsOpen) return true;
    const focusBefore = this._seams.focused();
    shell.setState(() => (shell.deviceSettingsOpen = true));
    void this._runDeviceSettings(open, focusBefore);
    return true;
  }

  private async _runDeviceSettings(open: OpenDeviceSettings, focusBefore: FocusNode | undefined): Promise<void> {
    const shell = this._state;
    try {
      await shell.leaveLivePlayback();
      await open(() => this._changeParentalPin(), { actions: this._settingsActions() });
    } finally {
      if (shell.mounted) {
        shell.setState(() => (shell.deviceSettingsOpen = false));
        shell.resumeVisibleLivePlayback();
        shell.timers.afterNextFrame(() => {
          if (shell.mounted && focusBefore?.attached === true) focusBefore.requestFocus();
        });
      }
    }
  }

  private _settingsActions(): DeviceSettingsActions {
    const shell = this._state;
    const organization = shell.organization;
    return new DeviceSettingsActions({
      checkUpdates: this._seams.updateCheck?.(),
      reloadList: () => shell.props.onReloadList(),
      organize:
        organization === undefined
          ? undefined
          : () =>
              void organization.open(
                { navigator: shell.navigator, mounted: () => shell.mounted },
                shell.channels,
                (channel) => shell.toggleChannelFavorite(shell.kivoCatalog.find((row) => row.channel?.id === channel.id)),
                () => shell.favoriteIds,
              ),
    });
  }

  /** The parental PIN change, then a session refresh so the new protection is read back. */
  private async _changeParentalPin(): Promise<void> {
    const shell = this._state;
    const api = this._seams.api;
    const area = shell.tuning.adultArea;
    if (api === undefined || area === undefined) return;
    await changeParentalPin(area, api, (text) => shell.snackBar.show(text));
    if (shell.mounted) await shell.session.refresh();
  }
}
