/**
 * `ShellServices`: the shell's objects over the session's API client, each made on first use since a
 * shell may never need them: the channel organisation, the adult session and the playback sources;
 * and what the shell reads of the client (its storage scope, the group order).
 */
import type { ReceiverApi } from "../api/service-api-client.ts";
import { KivoAdultSession, type AdultApi } from "../account/adult-session.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import {
  KivoChannelOrganization,
  type KivoChannelOrganizationOptions,
  type OrganizationAdapterApi,
} from "../organisation/channel-organization-adapter.ts";
import { ChannelOrganization } from "../organisation/channel-organization.ts";
import { PlaybackRepository, type PlaybackApi } from "../playback/playback-repository.ts";
import { adultAllowed } from "./adult-channels.ts";
import type { ShellServicesHost } from "./shell-services-host.ts";

/** What the shell uses of the session's API client. */
export type ShellApi = OrganizationAdapterApi & PlaybackApi & AdultApi & Pick<ReceiverApi, "guideChanged">;

export class ShellServices {
  private _organization: KivoChannelOrganization | undefined;
  private _adults: KivoAdultSession | undefined;
  private _sources: PlaybackRepository | undefined;
  private _adultEntered = false;

  constructor(
    private readonly _host: ShellServicesHost,
    /** Absent only in tests that need none; then none of the objects is made. */
    private readonly _api: ShellApi | undefined,
    private readonly _organizationOptions: Omit<KivoChannelOrganizationOptions, "timers">,
  ) {}

  get organization(): KivoChannelOrganization | undefined {
    const api = this._api;
    if (api === undefined) return undefined;
    const host = this._host;
    this._organization ??= new KivoChannelOrganization(
      () => api,
      () => host.session.state,
      () => host.session.active,
      () => host.organizationChanged(),
      () => host.session.resumed,
      { ...this._organizationOptions, timers: host.timers },
    );
    return this._organization;
  }

  get adults(): KivoAdultSession | undefined {
    const api = this._api;
    if (api === undefined) return undefined;
    if (this._adults === undefined) {
      const host = this._host;
      const adults = new KivoAdultSession(api, () => adultAllowed(host.session), () => host.session.refreshAfterCurrent());
      // Any lock, whoever asked for it, takes the adult lists and an adult picture off the screen.
      adults.addListener(() => {
        const entered = adults.entered;
        if (this._adultEntered && !entered) host.adultAreaLocked();
        this._adultEntered = entered;
      });
      this._adults = adults;
    }
    return this._adults;
  }

  get sources(): PlaybackRepository | undefined {
    const api = this._api;
    if (api === undefined) return undefined;
    this._sources ??= new PlaybackRepository(api, this._host.clock);
    return this._sources;
  }

  /** The organisation and the adult session as made so far, for disposal: reading them would make them. */
  get organizationMade(): KivoChannelOrganization | undefined {
    return this._organization;
  }

  get adultsMade(): KivoAdultSession | undefined {
    return this._adults;
  }

  get organizationValue(): ChannelOrganization {
    return this.organization?.value ?? ChannelOrganization.empty;
  }

  get adultUnlocked(): boolean {
    return this.adults?.unlocked ?? false;
  }

  get adultAuthorized(): boolean {
    return this.adults?.authorized ?? false;
  }

  get storageScope(): string {
    return `kivo.${this._api?.binding ?? "unbound"}`;
  }

  get groupOrder(): readonly string[] {
    return this._api?.groupOrder ?? [];
  }

  /** The app preference store the organisation keeps, which holds the collections too. */
  get preferenceStore(): PreferenceStore {
    return this._organizationOptions.preferences;
  }
}
