// Injected faults of the test mode: per path prefix and origin, a delay, a status, a hang, an HTML
// body or a dropped connection, optionally for a limited number of requests.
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
  /** The reply sends this many body bytes, then stalls with the connection left open. */
  afterBytes?: number;
}

export interface UpdateOffer {
  build: number;
  mandatory: boolean;
}

export class FaultTable {
  private rules: { rule: FaultRule; remaining: number; skipping: number }[] = [];
  private offer: UpdateOffer | undefined;

  add(rule: FaultRule): void {
    const route = rule.route.startsWith("/") ? rule.route : `/${rule.route}`;
    const remaining = rule.times === undefined ? Number.POSITIVE_INFINITY : rule.times;
    if (remaining <= 0) return;
    this.rules.push({ rule: { ...rule, route }, remaining, skipping: rule.skip ?? 0 });
  }

  clear(): void {
    this.rules = [];
  }

  get size(): number {
    return this.rules.length;
  }

  /** The first rule that applies to a request and counts it; a rule whose times run out is removed. */
  take(path: string, origin: OriginKind): FaultRule | undefined {
    const index = this.rules.findIndex(
      ({ rule }) => (rule.origin === "both" || rule.origin === origin) && path.startsWith(rule.route),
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

  /** A newer build offered by the update manifest; undefined restores the app's own build. */
  setUpdate(offer: UpdateOffer | undefined): void {
    this.offer = offer;
  }

  get update(): UpdateOffer | undefined {
    return this.offer;
  }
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
  if (rule.status !== undefined && (rule.status < 100 || rule.status > 599)) return "status must be 100..599";
  for (const key of ["hang", "html", "drop"] as const) {
    const field = value[key];
    if (field === undefined) continue;
    if (typeof field !== "boolean") return `${key} must be true or false`;
    rule[key] = field;
  }
  return rule;
}
