/**
 * `DeviceSettingsActions`: the optional system callbacks that whoever opens a settings page hands it.
 * An absent callback hides the entry that would call it, so a caller offers only what it can do.
 */
export interface DeviceSettingsActionFields {
  /** Opens the system's network settings. */
  readonly networkSettings?: () => void;
  /** Starts a manual update check. */
  readonly checkUpdates?: () => void;
  /** Opens the saved provider profiles. */
  readonly providers?: () => void;
  /** Opens the channel organisation screen. */
  readonly organize?: () => void;
  /** Reloads the channel list; settles when done and rejects when it failed. */
  readonly reloadList?: () => Promise<void>;
}

export class DeviceSettingsActions implements DeviceSettingsActionFields {
  readonly networkSettings: (() => void) | undefined;
  readonly checkUpdates: (() => void) | undefined;
  readonly providers: (() => void) | undefined;
  readonly organize: (() => void) | undefined;
  readonly reloadList: (() => Promise<void>) | undefined;

  constructor(fields: DeviceSettingsActionFields = {}) {
    this.networkSettings = fields.networkSettings;
    this.checkUpdates = fields.checkUpdates;
    this.providers = fields.providers;
    this.organize = fields.organize;
    this.reloadList = fields.reloadList;
    Object.freeze(this);
  }

  /** A copy whose `providers` is the given callback; the other four are kept. */
  withProviders(providers: (() => void) | undefined): DeviceSettingsActions {
    return new DeviceSettingsActions({ ...this.fields, providers });
  }

  private get fields(): DeviceSettingsActionFields {
    return {
      networkSettings: this.networkSettings,
      checkUpdates: this.checkUpdates,
      providers: this.providers,
      organize: this.organize,
      reloadList: this.reloadList,
    };
  }
}
