/**
 * `KivoChannelOrganization`: the app shell's hold on the channel organisation. It keeps one
 * `ChannelOrganizationStore` matched to the account and catalogue the shell shows (the owner key),
 * replaces it when the token, binding or "catalog_scope" change, tells the shell when the organisation
 * itself changed, and opens the organisation screen over the shell's channels.
 */
import { organizationOwnerText } from "../api/api-identity.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Timers } from "../host/clock.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { accountChannelOrganization, type DeviceReply, type OrganizationApi } from "./account-channel-organization.ts";
import { ChannelOrganization } from "./channel-organization.ts";
import { OrganizationStateError, type ChannelOrganizationStore } from "./channel-organization-store.ts";

export const accountChangedText = "A conta mudou.";

/** What the adapter uses of the shell's API client. */
export type OrganizationAdapterApi = OrganizationApi & Pick<ReceiverApi, "groupOrder">;

/** Where the screen opens: the shell's navigator, and whether the shell's view is still mounted. */
export interface OrganizationContext {
  readonly navigator: TvNavigatorState;
  mounted(): boolean;
}

/** What the organisation screen is given. */
export interface OrganizationScreenInput {
  readonly store: ChannelOrganizationStore;
  /** The offered channels, games guide removed, in the shell's order. */
  readonly channels: readonly TvChannel[];
  readonly groupOrder: readonly string[];
  readonly favoriteIds: () => ReadonlySet<number>;
  readonly toggleFavorite: (channel: TvChannel) => Promise<void>;
}

/** Pushes the screen as a full-screen route and completes when it is popped. */
export type OrganizationScreenPresenter = (navigator: TvNavigatorState, input: OrganizationScreenInput) => Promise<void>;

export interface KivoChannelOrganizationOptions {
  readonly preferences: PreferenceStore;
  readonly presentScreen: OrganizationScreenPresenter;
  readonly timers?: Timers;
}

export class KivoChannelOrganization {
  private _store: ChannelOrganizationStore | undefined;
  private _removeListener: (() => void) | undefined;
  private _boundOwner = "";
  private _lastJson = "";
  private _disposed = false;

  constructor(
    private readonly _apiSource: () => OrganizationAdapterApi | undefined,
    private readonly _deviceSource: () => DeviceReply,
    private readonly _isActive: () => boolean,
    private readonly _changed: () => void,
    private readonly _isForeground: () => boolean,
    private readonly _options: KivoChannelOrganizationOptions,
  ) {}

  /** Read on every build of the shell: an unchanged owner costs a string compare. */
  get value(): ChannelOrganization {
    this.bind();
    return this._store?.organization ?? ChannelOrganization.empty;
  }

  get store(): ChannelOrganizationStore | undefined {
    this.bind();
    return this._store;
  }

  /** The account and catalogue of the moment; it holds the token, so it stays in memory. */
  get owner(): string {
    const api = this._apiSource();
    if (api === undefined) return "";
    return organizationOwnerText(api, this._deviceSource().catalog_scope);
  }

  bind(): void {
    if (this._disposed) return;
    const owner = this.owner;
    if (owner === this._boundOwner && this._store !== undefined && this._store.valid) return;
    this._release();
    this._boundOwner = owner;
    this._lastJson = "";
    const api = this._apiSource();
    if (api === undefined || !this._isActive()) return;
    const scope = this._deviceSource().catalog_scope;
    const fallbackScope = scope === undefined ? "current" : String(scope);
    const store = accountChannelOrganization(api, this._deviceSource, this._isForeground, fallbackScope, {
      store: this._options.preferences,
      timers: this._options.timers,
    });
    this._store = store;
    this._removeListener = store.addListener(() => this.notify());
    // A failed load keeps the empty organisation; the store says so in its own status.
    store.load().catch(() => undefined);
  }

  notify(): void {
    const store = this._store;
    if (this._disposed || store === undefined || !this._isActive() || this.owner !== this._boundOwner) return;
    const json = JSON.stringify(store.organization.toJson());
    if (json === this._lastJson) return;
    this._lastJson = json;
    this._changed();
  }

  async open(
    context: OrganizationContext,
    channels: readonly TvChannel[],
    toggleFavorite: (channel: TvChannel) => Promise<void>,
    favoriteIds: () => ReadonlySet<number>,
  ): Promise<void> {
    this.bind();
    const store = this._store;
    const api = this._apiSource();
    const owner = this.owner;
    if (store === undefined || api === undefined) return;
    // The screen opens over the empty organisation when the load failed.
    await store.load().catch(() => undefined);
    if (!context.mounted() || !this._isActive() || this.owner !== owner) return;
    const guardedToggle = async (channel: TvChannel): Promise<void> => {
      if (this._disposed || !this._isActive() || this.owner !== owner) throw new OrganizationStateError(accountChangedText);
      await toggleFavorite(channel);
    };
    await this._options.presentScreen(context.navigator, {
      store,
      channels: channels.filter((channel) => !channel.gamesGuide),
      groupOrder: api.groupOrder,
      favoriteIds,
      toggleFavorite: guardedToggle,
    });
  }

  dispose(): void {
    this._disposed = true;
    this._release();
  }

  private _release(): void {
    this._removeListener?.();
    this._removeListener = undefined;
    this._store?.dispose();
    this._store = undefined;
  }
}
