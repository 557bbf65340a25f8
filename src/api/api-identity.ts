/**
 * Identity texts that tie requests, caches, stored records and late results to one account and
 * catalog. The origin in them is the build's default service origin, never the one that answered,
 * so a fail-over does not look like a change of account.
 */
import { buildInfo } from "../host/build-constants.ts";

export interface AccountFacts {
  readonly token: string | undefined;
  readonly binding: string;
  readonly partnerMode: boolean;
}

export interface ChannelReadFacts extends AccountFacts {
  readonly readGeneration: number;
  readonly accountScope: string | undefined;
}

function join(values: readonly (string | number | boolean | undefined)[]): string {
  return values.map((value) => (value === undefined ? "null" : String(value))).join("|");
}

export function requestScopeText(facts: AccountFacts): string {
  return join([facts.token, facts.binding, facts.partnerMode]);
}

export function channelIdentity(facts: AccountFacts): string {
  return join([buildInfo.serviceOrigin, facts.token, facts.binding, facts.partnerMode]);
}

/**
 * The owner of a channel organisation: the account and catalogue it belongs to. A "catalog_scope"
 * that is no plain value counts as missing.
 */
export function organizationOwnerText(facts: Pick<AccountFacts, "token" | "binding">, catalogScope: unknown): string {
  const scope = typeof catalogScope === "string" || typeof catalogScope === "number" || typeof catalogScope === "boolean" ? catalogScope : undefined;
  return join([buildInfo.serviceOrigin, facts.token, facts.binding, scope]);
}

/** The scope of the page caches and prepared pages. */
export function cacheScope(facts: AccountFacts, catalogKey: string | undefined): string {
  return `${channelIdentity(facts)}|${catalogKey ?? "null"}`;
}

export function channelReadScope(facts: ChannelReadFacts, channelCacheGeneration: number): string {
  return join([channelIdentity(facts), facts.readGeneration, channelCacheGeneration, facts.accountScope]);
}

export function recentGroupIdentity(facts: ChannelReadFacts): string {
  return join([buildInfo.serviceOrigin, facts.token, facts.accountScope ?? facts.binding, facts.partnerMode]);
}

export function channelFetchKey(facts: AccountFacts): string {
  return join([facts.token, facts.binding]);
}
