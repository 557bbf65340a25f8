// The accounts the local service knows: the sample ones, and those the tests add at run time, with
// the parental PIN each holds now (a PIN change is kept for the service's life).
import { randomBytes } from "node:crypto";
import { buildSettings } from "../build-constants.ts";
import { sampleAccounts, testAccount, type SampleAccount } from "./sample-data.ts";

export class AccountBook {
  private readonly _added: SampleAccount[] = [];
  private readonly _pins = new Map<number, string>();
  private _nextId = 5001;

  byId(id: number | undefined): SampleAccount | undefined {
    return id === undefined ? undefined : this._all().find((account) => account.id === id);
  }

  byUsername(username: unknown): SampleAccount | undefined {
    return this._all().find((account) => account.username === username);
  }

  pinOf(account: SampleAccount): string {
    return this._pins.get(account.id) ?? account.parentalPin;
  }

  setPin(account: SampleAccount, pin: string): void {
    this._pins.set(account.id, pin);
  }

  /** A new active account with adult content, starting with the build's initial PIN. */
  addTestAccount(): SampleAccount {
    const account = testAccount(this._nextId++, randomBytes(9).toString("base64url"), buildSettings(process.env).initialParentalPin);
    this._added.push(account);
    return account;
  }

  private _all(): readonly SampleAccount[] {
    return [...sampleAccounts, ...this._added];
  }
}
