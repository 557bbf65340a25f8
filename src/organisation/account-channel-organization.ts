/**
 * `accountChannelOrganization`: the organisation store of the signed-in account, with the scope of its
 * viewer profile, the test of when it stops being valid, and the "viewer-profiles" exchange that reads
 * and writes the account's copy. `sharedOrganizationSource` names the channel source a copy belongs to.
 */
import { ApiFailure } from "../api/api-failure.ts";
import { channelIdentity } from "../api/api-identity.ts";
import type { ApiReply, ReceiverApi } from "../api/service-api-client.ts";
import { serviceRoutes } from "../api/service-routes.ts";
import { buildInfo } from "../host/build-constants.ts";
import type { Timers } from "../host/clock.ts";
import { sha256Hex } from "../host/hash.ts";
import { isRecord } from "../host/json-values.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { ChannelOrganization, OrganizationFormatError, itemOrderInvalid, organizationInvalid } from "./channel-organization.ts";
import { ChannelOrganizationStore, OrganizationStateError, type OrganizationMerge } from "./channel-organization-store.ts";

/** The account keeps the first 200 group names of an organisation. */
export const accountGroupOrderLimit = 200;
/**
 * Message of the error that ends an exchange attempt before its read when the app is not in the
 * foreground.
 */
export const backgroundText = "Aplicativo em segundo plano";

/**
 * Bounds on what is accepted from the account: a reply with 8 entries is read, one with 9 is
 * refused whole as a format error.
 */
const maxAccountEntries = 8;
const maxAccountItemOrders = 200;
/**
 * Anchored at the end and free of further bars: "br|live:adaptive-v1|variants:hd,sd" becomes "br",
 * while the same words in the middle of a scope stay.
 */
const liveVariantsSuffix = /\|live:adaptive-v1\|variants:[^|]+$/;
const playbackIdentityPattern = /^[0-9a-fA-F]{64}$/;

/** What the exchange needs of the API client. */
export type OrganizationApi = Pick<ReceiverApi, "token" | "binding" | "partnerMode" | "viewingCapability" | "request">;
export type DeviceReply = Readonly<Record<string, unknown>>;

export interface AccountOrganizationOptions {
  readonly store: PreferenceStore;
  readonly timers?: Timers;
}

// The shell reads the organisation on every rebuild; the source depends only on the reply and the
// capability it was computed with.
const sourceMemo = new WeakMap<object, { capability: unknown; partner: boolean; source: string | undefined }>();

/**
 * Gives undefined when no source can be named, which makes the store local-only. The memo is keyed
 * by the reply object itself, so a new catalogue must arrive as a new object; changing
 * "catalog_scope" in place would still return the old source. An undefined source is remembered
 * too, since the test is on the memo record.
 */
export function sharedOrganizationSource(api: OrganizationApi, reply: DeviceReply | undefined): string | undefined {
  if (reply === undefined) return undefined;
  const capability = api.viewingCapability;
  const memo = sourceMemo.get(reply);
  if (memo !== undefined && memo.capability === capability && memo.partner === api.partnerMode) return memo.source;
  const source = computeSource(api, capability, reply);
  sourceMemo.set(reply, { capability, partner: api.partnerMode, source });
  return source;
}

function computeSource(api: OrganizationApi, capability: Readonly<Record<string, unknown>> | undefined, reply: DeviceReply): string | undefined {
  if (api.partnerMode || capability === undefined) return undefined;
  if (typeof capability.scope !== "string" || !isRecord(capability.profiles)) return undefined;
  // A missing "catalog_scope" gives no source, whereas an explicit null means the whole catalogue
  // and becomes "all". Reading the value alone would not show which was meant as clearly.
  if (!Object.prototype.hasOwnProperty.call(reply, "catalog_scope")) return undefined;
  const catalog = catalogText(reply.catalog_scope)?.replace(liveVariantsSuffix, "");
  if (catalog === undefined || catalog === "") return undefined;
  // The text is hashed as written, so the names and order of these keys are part of the result.
  // Changing either gives every account a new source, and entries stored under the old one are no
  // longer found.
  return sha256Hex(JSON.stringify({ account: capability.scope, catalog, instance: "pravon" }));
}

/**
 * Numbers and booleans become text, so 5 gives "5" and false gives "false"; objects, arrays and
 * undefined give no catalogue.
 */
function catalogText(value: unknown): string | undefined {
  if (value === null) return "all";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

/**
 * A value that is not exactly 64 hex digits is treated like a missing one, so the scope falls back
 * to the account or the base.
 */
function playbackIdentity(reply: DeviceReply | undefined): string | undefined {
  const value = reply?.playback_identity;
  return typeof value === "string" && playbackIdentityPattern.test(value) ? value : undefined;
}

export function accountChannelOrganization(
  api: OrganizationApi,
  deviceReply: () => DeviceReply | undefined,
  foreground: () => boolean,
  fallbackSource: string,
  options: AccountOrganizationOptions,
): ChannelOrganizationStore {
  // The values read from here on are a snapshot. The store is built for them, and `current` later
  // compares them with fresh readings.
  const reply = deviceReply();
  const viewingScope = api.viewingCapability?.scope;
  const source = sharedOrganizationSource(api, reply);
  const identity = pid(reply);
  const origin = buildInfo.serviceOrigin;
  const base = `${origin}|${api.binding}|${source ?? fallbackSource}`;
  const home = reply?.home;
  let scope: string;
  // A valid playback identity comes first. A home with its own source, or an unbound client, uses
  // the base, which changes with the channel source. Otherwise the binding alone decides, so the
  // organisation stays the same when the catalogue changes.
  if (identity !== undefined) scope = `${origin}|organization-v2|library:${identity}`;
  else if ((isRecord(home) && home.own_source === true) || api.binding === "unbound") scope = base;
  else scope = `${origin}|organization-v2|account:${api.binding}`;
  const versioned = scope.startsWith(`${origin}|organization-v2|`);
  // The base is passed as the older scope just when the chosen scope differs from it; when the
  // base itself is the scope there is no second one.
  const legacyScope = versioned ? base : undefined;
  const builtIdentity = channelIdentity(api);
  // Asks for the device reply again on each call. One difference in identity, viewing scope,
  // source or playback identity makes the store invalid, and the exchange then refuses to go on.
  const current = (): boolean => {
    const now = deviceReply();
    return (
      channelIdentity(api) === builtIdentity &&
      api.viewingCapability?.scope === viewingScope &&
      sharedOrganizationSource(api, now) === source &&
      pid(now) === identity
    );
  };
  // Without an exchange the store works on the device's preferences alone. A defined source
  // already implies a string scope; the second test tells the type checker so.
  if (source === undefined || typeof viewingScope !== "string") {
    return new ChannelOrganizationStore(scope, current, legacyScope, { store: options.store, timers: options.timers });
  }
  const exchange = accountExchange(api, viewingScope, source, current, foreground);
  return new ChannelOrganizationStore(scope, current, legacyScope, {
    store: options.store,
    timers: options.timers,
    exchange,
    seedMissing: versioned,
    accountOrderLimit: accountGroupOrderLimit,
  });

  function pid(value: DeviceReply | undefined): string | undefined {
    return playbackIdentity(value);
  }
}

/**
 * An undefined entry means the account holds nothing for this source, which differs from an entry
 * with empty lists. The revision is kept as received and goes back with the write.
 */
interface AccountCopy {
  readonly organization: ChannelOrganization;
  readonly entry: Readonly<Record<string, unknown>> | undefined;
  readonly revision: unknown;
}

function accountExchange(api: OrganizationApi, viewingScope: string, source: string, current: () => boolean, foreground: () => boolean) {
  const read = (reply: ApiReply): AccountCopy => {
    // Applied to the answers of both the read and the write. A reply for another scope or viewer,
    // or one arriving after the account changed, counts as a conflict and its content is not used.
    if (!current() || reply.version !== 1 || reply.scope !== viewingScope || reply.viewer_id !== "default") throw new ApiFailure(409);
    const entries = reply.organization;
    if (!Array.isArray(entries) || entries.length > maxAccountEntries) throw new OrganizationFormatError(organizationInvalid);
    const entry = entries.find((item): item is Record<string, unknown> => isRecord(item) && item.source_scope === source);
    // The revision is kept even without an entry, because the first write for this source must
    // carry it as well.
    if (entry === undefined) return { organization: ChannelOrganization.empty, entry: undefined, revision: reply.revision };
    const itemOrder = entry.item_order ?? [];
    if (!Array.isArray(itemOrder) || itemOrder.length > maxAccountItemOrders) throw new OrganizationFormatError(itemOrderInvalid);
    const lists = new Map<string, unknown>();
    for (const item of itemOrder) {
      if (!isRecord(item) || typeof item.group !== "string" || !Array.isArray(item.ids)) throw new OrganizationFormatError(itemOrderInvalid);
      // When a group is listed twice, the later list of ids replaces the earlier one.
      lists.set(item.group, item.ids);
    }
    const organization = ChannelOrganization.fromJson({
      version: 1,
      order: entry.group_order ?? [],
      hiddenGroups: entry.hidden_groups ?? [],
      hiddenChannels: entry.hidden_channels ?? [],
      entry: entry.favorites_first === true ? "favorites" : "first",
      itemOrder: Object.fromEntries(lists),
    });
    return { organization, entry, revision: reply.revision };
  };

  // Builds the entry to write. "separate_qualities" has no counterpart in the device's
  // organisation, so it is copied from the account's entry; otherwise each write would switch it
  // off. The group order is cut here, so the device's own list stays whole.
  const entryOf = (desired: ChannelOrganization, accountEntry: Readonly<Record<string, unknown>> | undefined) => ({
    source_scope: source,
    group_order: desired.order.slice(0, accountGroupOrderLimit),
    hidden_groups: [...desired.hiddenGroups],
    hidden_channels: [...desired.hiddenChannels],
    favorites_first: desired.entry === "favorites",
    separate_qualities: accountEntry?.separate_qualities === true,
    item_order: [...desired.itemOrder].map(([group, ids]) => ({ group, ids: [...ids] })),
  });

  // Reads, merges and writes in at most two rounds: the first may continue after a conflict, while
  // the second either returns or throws.
  return async (merge: OrganizationMerge): Promise<ChannelOrganization> => {
    for (let attempt = 0; ; attempt += 1) {
      // Checked again by the second attempt: the first may have stopped short of its write on leaving the foreground.
      if (!foreground()) throw new OrganizationStateError(backgroundText);
      if (!current()) throw new ApiFailure(409);
      // The read stands outside the try block, so its failure, even a 409, goes straight to the
      // caller without a second round.
      const account = read(await api.request(serviceRoutes.viewerProfiles, { body: { scope: viewingScope, viewer_id: "default" } }));
      const desired = merge(account.organization, account.entry !== undefined);
      // Equal content ends the exchange without a write. The comparison is on JSON text, so a
      // different order of names counts as a change.
      if (JSON.stringify(desired.toJson()) === JSON.stringify(account.organization.toJson())) return account.organization;
      try {
        // Thrown inside the try block on purpose: in the first round it leads to the checks at the
        // top of the loop, which then report the background or the changed account as the reason.
        if (!current() || !foreground()) throw new ApiFailure(409);
        const body = {
          scope: viewingScope,
          viewer_id: "default",
          revision: account.revision,
          action: "organization",
          organization: entryOf(desired, account.entry),
        };
        // The returned organisation is taken from the service's answer, so the caller gets what
        // the account now holds, not what was sent.
        return read(await api.request(serviceRoutes.viewerProfiles, { body })).organization;
      } catch (error) {
        // Another device wrote between our read and write: read its copy once more and merge again.
        if (attempt === 0 && error instanceof ApiFailure && error.status === 409) continue;
        // Reached by failures other than a 409, and by a conflict in the second round.
        throw error;
      }
    }
  };
}
