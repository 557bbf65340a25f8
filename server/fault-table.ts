// Injected faults of the test mode: per path prefix and origin, a delay, a status, a hang, an HTML
// body or a dropped connection, optionally for a limited number of requests; and three that hold until
// cleared, a media reply that stops sending, a live playlist frozen in time and live segments whose
// pictures the decoder refuses.
import { isRecord, type OriginKind } from "./http-kit.ts";

export interface FaultRule {
  route: string;
  origin: OriginKind | "both";
  delayMs?: number;
  status?: number;
  hang?: boolean;
  html?: boolean;
  drop?: boolean;
  times?: number;
  /** The first `skip` matching requests pass untouched; the rule applies from the next one on. */
  skip?: number;
  /** Media replies stop sending and stay open: those under way at once, new ones after `afterBytes`. */
  stall?: boolean;
  afterBytes?: number;
  /** A live playlist keeps answering the window of the moment the rule was added. */
  freeze?: boolean;
  /** Live HLS segments keep their MPEG-TS form but carry picture data no decoder accepts. */
  undecodable?: boolean;
  /** Rules of an owner go only with that owner's clear, so tests running side by side keep theirs. */
  owner?: string;
  /** Only requests of a device signed in to this account (by username): other tests' reads pass. */
  account?: string;
}

/** A standing rule and when it was added (epoch ms). */
export interface HeldFault {
  readonly rule: FaultRule;
  readonly addedAtMs: number;
}

export interface UpdateOffer {
  build: number;
  mandatory: boolean;
}

export class FaultTable {
  private rules: { rule: FaultRule; remaining: number; skipping: number; addedAtMs: number }[] = [];
  private offer: UpdateOffer | undefined;

  add(rule: FaultRule): void {
    const route = rule.route.startsWith("/") ? rule.route : `/${rule.route}`;
    const remaining = rule.times === undefined ? Number.POSITIVE_INFINITY : rule.times;
    if (remaining <= 0) return;
    this.rules.push({ rule: { ...rule, route }, remaining, skipping: rule.skip ?? 0, addedAtMs: Date.now() });
  }

  /** Removes the rules without an owner, or those of `owner`. */
  clear(owner?: string): void {
    this.rules = this.rules.filter(({ rule }) => rule.owner !== owner);
  }

  get size(): number {
    return this.rules.length;
  }

  /**
   * The first rule that applies to a request and counts it; a rule whose times run out is removed.
   * `account` names the signed-in account of the request's device, asked only for a rule that names one.
   */
  take(path: string, origin: OriginKind, account: () => string | undefined = () => undefined): FaultRule | undefined {
    const index = this.rules.findIndex(
      ({ rule }) => !rule.stall && !rule.freeze && !rule.undecodable && matches(rule, path, origin) && (rule.account === undefined || rule.account === account()),
    );
    if (index < 0) return undefined;
    const entry = this.rules[index];
    if (entry.skipping > 0) {
      entry.skipping -= 1;
      return undefined;
    }
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.rules.splice(index, 1);
    return entry.rule;
  }

  /** The first standing "stall", "freeze" or "undecodable" rule for a request; it is not used up. */
  held(path: string, origin: OriginKind, kind: "stall" | "freeze" | "undecodable"): HeldFault | undefined {
    const entry = this.rules.find(({ rule }) => rule[kind] === true && matches(rule, path, origin));
    return entry && { rule: entry.rule, addedAtMs: entry.addedAtMs };
  }

  /** A newer build offered by the update manifest; undefined restores the app's own build. */
  setUpdate(offer: UpdateOffer | undefined): void {
    this.offer = offer;
  }

  get update(): UpdateOffer | undefined {
    return this.offer;
  }
}

function matches(rule: FaultRule, path: string, origin: OriginKind): boolean {
  return (rule.origin === "both" || rule.origin === origin) && path.startsWith(rule.route);
}

/** A fault rule from outside JSON; a message for the first field that is wrong. */
export function parseFaultRule(value: unknown): FaultRule | string {
  if (!isRecord(value)) return "rule must be an object";
  const { route, origin } = value;
  if (typeof route !== "string" || route.length === 0) return "route must be a non-empty text";
  if (origin !== "service" && origin !== "platform" && origin !== "both") {
    return 'origin must be "service", "platform" or "both"';
  }
  const rule: FaultRule = { route, origin };
  for (const key of ["delayMs", "status", "times", "skip", "afterBytes"] as const) {
    const field = value[key];
    if (field === undefined) continue;
    if (typeof field !== "number" || !Number.isInteger(field) || field < 0) return `${key} must be a non-negative integer`;
    rule[key] = field;
  }
  for (const key of ["owner", "account"] as const) {
    const field = value[key];
    if (field === undefined) continue;
    if (typeof field !== "string" || field.length === 0) return `${key} must be a non-empty text`;
    rule[key] = field;
  }
  if (rule.status !== undefined && (rule.status < 100 || rule.status > 599)) return "status must be 100..599";
  for (const key of ["hang", "html", "drop", "stall", "freeze", "undecodable"] as const) {
    const field = value[key];
    if (field === undefined) continue;
    if (typeof field !== "boolean") return `${key} must be true or false`;
    rule[key] = field;
  }
  return rule;
}
