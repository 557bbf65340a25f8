// The accounts the local service knows: the sample ones, and those the tests add at run time, with
// the parental PIN each holds now (a PIN change is kept for the service's life).
import { randomBytes } from "node:crypto";
import { buildSettings } from "../build-constants.ts";
import { sampleAccounts, testAccount, type SampleAccount } from "./sample-data.ts";

/** What a test may change on the account it copies. */
export interface TestAccountOverrides {
  readonly status?: SampleAccount["status"];
  readonly accessReason?: string;
  readonly adult?: boolean;
  readonly parentalPin?: string;
  /** Merged into the account's "device" reply. */
  readonly deviceReply?: Readonly<Record<string, unknown>>;
}

/** The members of the "device" reply a test account may replace. */
export const testReplyMembers = ["presentation", "features", "messages", "provider", "subscription"] as const;

/**
 * Reads the `account` and `reply` members of a test's request; a text names what is wrong. Only the
 * listed members pass, so a test cannot replace the reply's status, scopes or lease by the side door.
 */
export function parseTestAccountOverrides(account: unknown, reply: unknown): TestAccountOverrides | string {
  const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
  if (account !== undefined && !isObject(account)) return "account must be an object";
  if (reply !== undefined && !isObject(reply)) return "reply must be an object";
  const given = account ?? {};
  const { status, access_reason: accessReason, adult, parental_pin: parentalPin } = given;
  if (status !== undefined && status !== "active" && status !== "suspended") return "account.status must be active or suspended";
  if (accessReason !== undefined && typeof accessReason !== "string") return "account.access_reason must be a text";
  if (adult !== undefined && typeof adult !== "boolean") return "account.adult must be true or false";
  if (parentalPin !== undefined && (typeof parentalPin !== "string" || !/^[0-9]{4}$/.test(parentalPin))) return "account.parental_pin must be four digits";
  const unknownAccount = Object.keys(given).find((key) => !["status", "access_reason", "adult", "parental_pin"].includes(key));
  if (unknownAccount !== undefined) return `account.${unknownAccount} cannot be set`;
  const unknownReply = Object.keys(reply ?? {}).find((key) => !(testReplyMembers as readonly string[]).includes(key));
  if (unknownReply !== undefined) return `reply.${unknownReply} cannot be set`;
  return { status, accessReason, adult, parentalPin, deviceReply: reply === undefined ? undefined : { ...reply } };
}

export class AccountBook {
  private readonly _added: SampleAccount[] = [];
  private readonly _pins = new Map<number, string>();
  private readonly _renewed = new Set<number>();
  private _nextId = 5001;

  byId(id: number | undefined): SampleAccount | undefined {
    const account = id === undefined ? undefined : this._all().find((candidate) => candidate.id === id);
    return account === undefined ? undefined : this.current(account);
  }

  byUsername(username: unknown): SampleAccount | undefined {
    const account = this._all().find((candidate) => candidate.username === username);
    return account === undefined ? undefined : this.current(account);
  }

  pinOf(account: SampleAccount): string {
    return this._pins.get(account.id) ?? account.parentalPin;
  }

  setPin(account: SampleAccount, pin: string): void {
    this._pins.set(account.id, pin);
  }

  /** The account as it stands now: a paid renewal makes it active again. */
  current(account: SampleAccount): SampleAccount {
    if (!this._renewed.has(account.id)) return account;
    return { ...account, status: "active", accessReason: undefined };
  }

  markRenewed(account: SampleAccount): void {
    this._renewed.add(account.id);
  }

  /**
   * A new account starting with the build's initial PIN: active with adult content, or shaped
   * like the named sample account (its status, access reason, catalog and renewal).
   */
  addTestAccount(like?: SampleAccount, overrides: TestAccountOverrides = {}): SampleAccount {
    const base = testAccount(this._nextId++, randomBytes(9).toString("base64url"), buildSettings(process.env).initialParentalPin, like);
    const account: SampleAccount = {
      ...base,
      ...(overrides.status === undefined ? {} : { status: overrides.status }),
      ...(overrides.accessReason === undefined ? {} : { accessReason: overrides.accessReason }),
      ...(overrides.adult === undefined ? {} : { adult: overrides.adult }),
      ...(overrides.parentalPin === undefined ? {} : { parentalPin: overrides.parentalPin }),
      ...(overrides.deviceReply === undefined ? {} : { deviceReply: overrides.deviceReply }),
    };
    this._added.push(account);
    return account;
  }

  /**
   * Merges `reply` into a test account's "device" reply, as a change made on the service while the
   * device is signed in; the sample accounts stay as they are. False when no test account has the name.
   */
  mergeTestReply(username: unknown, reply: Readonly<Record<string, unknown>>): boolean {
    const index = this._added.findIndex((account) => account.username === username);
    const account = this._added[index];
    if (account === undefined) return false;
    this._added[index] = { ...account, deviceReply: { ...account.deviceReply, ...reply } };
    return true;
  }

  private _all(): readonly SampleAccount[] {
    return [...sampleAccounts, ...this._added];
  }
}
