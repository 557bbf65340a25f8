// The accounts the local service knows: the sample ones, and those the tests add at run time, with
// the parental PIN each holds now (a PIN change is kept for the service's life).
import { randomBytes } from "node:crypto";
import { buildSettings } from "../build-constants.ts";
import { sampleAccounts, testAccount, type SampleAccount } from "./sample-data.ts";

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
  addTestAccount(like?: SampleAccount): SampleAccount {
    const account = testAccount(this._nextId++, randomBytes(9).toString("base64url"), buildSettings(process.env).initialParentalPin, like);
    this._added.push(account);
    return account;
  }

  private _all(): readonly SampleAccount[] {
    return [...sampleAccounts, ...this._added];
  }
}
