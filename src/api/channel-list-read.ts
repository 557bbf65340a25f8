/**
 * `ChannelListRead`: the channel list read of the service client: a first read without the guide, so
 * channels show at once, then the full guide in the background, merged into the lists the first read
 * handed out. Every wait is followed by a check of the account and read generation, so a list or guide
 * begun for one account never lands in another.
 */
import type { ChannelCatalogCache, ChannelReply } from "../channels/channel-catalog-cache.ts";
import { channelMemberships } from "../channels/channel-memberships.ts";
import { readChannelGroupOrder } from "../channels/channel-group-order.ts";
import type { RecentChannelGroup } from "../channels/recent-channel-group.ts";
import { buildTvChannelsInTasks } from "../channels/tv-channel-list.ts";
import { deferPlaceholderProgrammes, givePlaceholderProgrammes } from "../channels/refillable-programs.ts";
import { forEachInTasks, type Timers } from "../host/clock.ts";
import type { ChangeCounter } from "../host/notifier.ts";
import { ApiFailure, ApiStateError, apiMessages } from "./api-failure.ts";
import { channelFetchKey, channelIdentity, channelReadScope, recentGroupIdentity, type ChannelReadFacts } from "./api-identity.ts";
import { isRecord } from "../host/json-values.ts";
import { channelGuide, channelGuideForm } from "../channels/channel-guide-slices.ts";
import { lazyChannelFields } from "../channels/channel-field-batches.ts";
import { serviceRoutes } from "./service-routes.ts";
import { Generation } from "../host/generation.ts";

/** What the read needs of its client. */
export interface ChannelReadClient extends ChannelReadFacts {
  readonly disposed: boolean;
  readonly channelCache: ChannelCatalogCache;
  readonly recentGroup: RecentChannelGroup;
  readonly guideChanged: ChangeCounter;
  groupOrder: readonly string[];
}

/** Sends one route on the client's own network path, past `request`, asking for the reply in `form`. */
export type ChannelFetch = (route: string, form?: string) => Promise<ChannelReply>;

interface InFlight {
  readonly scope: string;
  readonly reply: Promise<ChannelReply>;
}

/** Channels handled per task (their guide merge, say): a few milliseconds' work on a TV box. */
const channelsPerMergeTask = 5_000;

function scopeChanged(): ApiStateError {
  return new ApiStateError(apiMessages.catalogScopeChanged);
}

function channelsOf(reply: ChannelReply): readonly unknown[] {
  return Array.isArray(reply.channels) ? reply.channels : [];
}

export class ChannelListRead {
  private readonly _fetchGeneration = new Generation();
  private _inFlight: InFlight | undefined;

  constructor(
    private readonly _client: ChannelReadClient,
    private readonly _fetch: ChannelFetch,
    private readonly _timers: Timers,
  ) {}

  get fetchGeneration(): number {
    return this._fetchGeneration.value;
  }

  async read(): Promise<ChannelReply> {
    const client = this._client;
    const identity = channelIdentity(client);
    const generation = client.readGeneration;
    const scope = this._readScope();
    const unchanged = () =>
      !client.disposed && channelIdentity(client) === identity && client.readGeneration === generation && this._readScope() === scope;
    // The recent group's stored record is read while the channels are.
    client.recentGroup.readAhead();
    let reply: ChannelReply;
    try {
      reply = await client.channelCache.get(identity, () => this._load());
    } catch (error) {
      // A lost access clears the caches itself, which moves the read generation: callers need its
      // status (sign in again, access revoked), so only a change of account or a dispose hides it.
      if (error instanceof ApiFailure && error.accessLost && !client.disposed && channelIdentity(client) === identity) throw error;
      // A failure caused by a sign-out or account change reads as such, whichever check saw it first.
      if (!unchanged()) throw scopeChanged();
      throw error;
    }
    // A long list's arrival, its normalising, its records (a slice a task) and its readers' work each
    // get tasks of their own.
    const long = channelsOf(reply).length > channelsPerMergeTask;
    if (long) await this._nextTask();
    if (!unchanged()) throw scopeChanged();
    client.groupOrder = readChannelGroupOrder(reply.group_order);
    await client.recentGroup.bind(recentGroupIdentity(client), channelsOf(reply));
    if (!unchanged()) throw scopeChanged();
    const normalised = channelMemberships(reply);
    if (long) {
      await this._nextTask();
      if (!unchanged()) throw scopeChanged();
      await buildTvChannelsInTasks(this._timers, normalised, channelsPerMergeTask, unchanged);
      await this._nextTask();
    }
    if (!unchanged()) throw scopeChanged();
    return normalised;
  }

  private _nextTask(): Promise<void> {
    return new Promise((resolve) => this._timers.nextTask(resolve));
  }

  /** Whether the stored list may be shown without a new read. */
  get canReuse(): boolean {
    const cache = this._client.channelCache;
    return cache.managed ? cache.canReuse(channelIdentity(this._client)) : true;
  }

  async rememberPlayed(id: number): Promise<void> {
    const client = this._client;
    const identity = recentGroupIdentity(client);
    const changedGroup = await client.recentGroup.played(identity, id);
    if (changedGroup && !client.disposed && recentGroupIdentity(client) === identity) client.guideChanged.bump();
  }

  /** Drops the fetch in flight; a running fetch or guide completion then ends without effect. */
  reset(): void {
    this._inFlight = undefined;
    this._fetchGeneration.advance();
  }

  private _readScope(): string {
    return channelReadScope(this._client, this._client.channelCache.generation);
  }

  private _load(): Promise<ChannelReply> {
    const scope = this._readScope();
    const current = this._inFlight;
    if (current !== undefined && current.scope === scope) return current.reply;
    const reply = this._fetchChannels();
    const kept: InFlight = { scope, reply };
    this._inFlight = kept;
    const forget = () => {
      if (this._inFlight === kept) this._inFlight = undefined;
    };
    reply.then(forget, forget);
    return reply;
  }

  private async _fetchChannels(): Promise<ChannelReply> {
    const client = this._client;
    const fetchKey = channelFetchKey(client);
    if (client.partnerMode) {
      const reply = await this._fetch(serviceRoutes.channels);
      if (channelFetchKey(client) === fetchKey) client.groupOrder = readChannelGroupOrder(reply.group_order);
      return reply;
    }
    const generation = this._fetchGeneration.advance();
    const current = () => !client.disposed && this._fetchGeneration.isCurrent(generation) && channelFetchKey(client) === fetchKey;
    const reply = await this._fetch(serviceRoutes.channelsDeferred);
    if (!current()) throw scopeChanged();
    client.groupOrder = readChannelGroupOrder(reply.group_order);
    if (reply.epg_deferred === true) {
      givePlaceholderProgrammes(reply);
      this._timers.nextTask(() => void this._completeGuide(reply, current));
    }
    return reply;
  }

  private async _completeGuide(deferred: ChannelReply, current: () => boolean): Promise<void> {
    try {
      if (!current()) return;
      const full = await this._fetch(serviceRoutes.channelsFull, channelGuideForm);
      if (!current()) return;
      const guide = channelGuide(full);
      // The one merge of the guide: each placeholder is filled from its channel when first read. Both
      // lists come in the service's order, so a channel's place usually finds it in the guide.
      // A long list's records are made when first read: its ids are known without them.
      const fields = lazyChannelFields(deferred);
      deferPlaceholderProgrammes(deferred, (index, channelAt) => {
        let id: unknown = fields?.recordId(index);
        if (id === undefined) {
          const channel = channelAt();
          if (!isRecord(channel)) return [];
          id = channel.id;
        }
        const programmes = (guide.programmes(id, index) ?? []).filter(isRecord);
        return guide.shared ? programmes : programmes.map((programme) => ({ ...programme }));
      });
      const refill = this._client.channelCache.guideRefill(deferred);
      if (refill !== undefined && !(await forEachInTasks(this._timers, refill.channels, channelsPerMergeTask, refill.step, current))) return;
      if (!this._client.disposed) this._client.guideChanged.bump();
    } catch {
      // The guide is a refinement: the channels keep empty programme lists until the next read.
    }
  }
}
