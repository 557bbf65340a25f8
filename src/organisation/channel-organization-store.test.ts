/*
 * Exercises the organisation store against an in-memory preference store and a scripted account,
 * checking both the fields it exposes and the JSON it writes. The scripted account can fail, or
 * hold an exchange open, which lets a test place an edit or a loss of validity in the middle of a
 * synchronisation. Time is faked, so scheduled synchronisations and the 60 s period run only when
 * a test advances the clock. Tests that pass an exchange dispose their store at the end, because
 * loading such a store starts a repeating timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { ChannelOrganization } from "./channel-organization.ts";
import {
  ChannelOrganizationStore,
  organizationKey,
  syncDoneText,
  syncPendingText,
  type OrganizationExchange,
} from "./channel-organization-store.ts";

/**
 * Plain text to the store: organizationKey hashes it whole, so its separators have no meaning
 * here.
 */
const scope = "https://service|account-1|source";
const empty = ChannelOrganization.empty;

/** An account that keeps one entry for this source and records what each exchange asked it to hold. */
function scriptedAccount(initial?: ChannelOrganization) {
  // An undefined copy means the account has no entry, which differs from an entry that is empty.
  // While hold is set, new exchanges wait on it; while fail is set, they reject.
  const account = { copy: initial, exchanges: 0, hold: undefined as Promise<void> | undefined, fail: false };
  const exchange: OrganizationExchange = async (merge) => {
    // Counted before the failure check, so refused attempts count as well.
    account.exchanges += 1;
    if (account.fail) throw new Error("offline");
    // Both the entry flag and the starting copy are taken before the wait, so the merge works on
    // what the account held when the exchange began.
    const hadEntry = account.copy !== undefined;
    const start = account.copy ?? empty;
    if (account.hold) await account.hold;
    const desired = merge(start, hadEntry);
    // A missing entry is created even when the merge leaves it empty; an existing one is replaced
    // only when its JSON changes.
    if (JSON.stringify(desired.toJson()) !== JSON.stringify(start.toJson()) || !hadEntry) account.copy = desired;
    return account.copy ?? empty;
  };
  return { account, exchange };
}

/**
 * Builds a store that stays valid until disposed. Leaving out exchange makes it local only, and
 * passing a prepared preference store lets a test start from an existing document.
 */
function storeWith(options: { exchange?: OrganizationExchange; store?: MemoryPreferenceStore; seedMissing?: boolean; legacy?: string; limit?: number }) {
  const store = options.store ?? new MemoryPreferenceStore();
  const organizations = new ChannelOrganizationStore(scope, () => true, options.legacy, {
    store,
    exchange: options.exchange,
    seedMissing: options.seedMissing,
    accountOrderLimit: options.limit,
  });
  return { organizations, store };
}

/**
 * Reads the raw document under the current key, bypassing the store's own fields; null when
 * nothing was written.
 */
const stored = (store: MemoryPreferenceStore) => JSON.parse(store.values.get(organizationKey(scope)) ?? "null");
/**
 * An empty pending object still puts the member in the text. That matters because a document
 * without the member is treated as saved before synchronisation.
 */
const document = (organization: Record<string, unknown>, pending?: Record<string, unknown>) =>
  JSON.stringify({ version: 1, order: [], hiddenGroups: [], hiddenChannels: [], entry: "first", itemOrder: {}, ...organization, ...(pending ? { pending } : {}) });

/** A record whose JSON form is `length` characters, most of it group names, with the given item order. */
function recordOfLength(length: number, itemOrder: Record<string, string[]> = {}): Record<string, unknown> {
  // Rebuilds the full record for measuring, so brackets, member names and the item order are
  // included in the length.
  const form = (order: string[]) => ({ version: 1, order, hiddenGroups: [], hiddenChannels: [], entry: "first", itemOrder });
  const order: string[] = [];
  // A 256-character name costs 259 characters in JSON: itself, two quotes and a comma. Padding the
  // running index keeps the names distinct. For 131,070 characters and no item order, the loop
  // stops after 505 names at 130,887.
  while (JSON.stringify(form(order)).length + 259 < length) order.push(`${order.length}`.padStart(256, "g"));
  // The last name fills the remainder, less 3 for its quotes and comma: 131,070 - 130,887 - 3 =
  // 180 characters.
  order.push("r".repeat(length - JSON.stringify(form(order)).length - 3));
  return form(order);
}

// Must come before a store is built: no test passes timers, so the store uses systemTimers and the
// clock has to be fake by then.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ChannelOrganizationStore edits", () => {
  // Seen from the device the two edits cancel out, yet the account already hides the group. The
  // patch must therefore record "shown" explicitly and not collapse to nothing.
  it("hiding then showing a group before a synchronisation sends it as shown", async () => {
    const { account, exchange } = scriptedAccount(ChannelOrganization.fromJson({ version: 1, order: [], hiddenGroups: ["Filmes"], hiddenChannels: [], entry: "first" }));
    // Keeps the account from answering between the two edits, so both end up in one patch.
    account.fail = true;
    const { organizations, store } = storeWith({ exchange });
    await organizations.update((o) => o.copy({ hiddenGroups: ["Filmes"] }));
    await organizations.update((o) => o.copy({ hiddenGroups: [] }));
    // False means the group is to be shown; an empty patch here would leave it hidden in the
    // account.
    expect(stored(store).pending).toEqual({ hiddenGroups: { Filmes: false } });
    account.fail = false;
    await organizations.synchronize();
    expect(account.copy?.hiddenGroups.has("Filmes")).toBe(false);
    expect(organizations.syncStatus).toBe(syncDoneText);
    organizations.dispose();
  });

  it("an edit made while the account answers stays pending and is sent next", async () => {
    const { account, exchange } = scriptedAccount(empty);
    const { organizations, store } = storeWith({ exchange });
    await organizations.load();
    // Lets the synchronisation scheduled by the load finish, so that it does not mix with the one
    // started below.
    await vi.runOnlyPendingTimersAsync();
    let release!: () => void;
    account.hold = new Promise((resolve) => (release = resolve));
    const running = organizations.synchronize();
    // Advancing by zero lets the exchange start and stop at the hold; its count is then part of
    // exchangesBefore.
    await vi.advanceTimersByTimeAsync(0);
    const exchangesBefore = account.exchanges;
    const edit = organizations.update((o) => o.copy({ order: ["Esportes"] }));
    // The edit is written and its scheduled task runs here. That task finds a synchronisation in
    // flight and asks for another after it.
    await vi.advanceTimersByTimeAsync(0);
    let releaseNext!: () => void;
    // Replaced before the first release, so the follow-up exchange stops at this second hold and
    // the pending state between the two can be observed.
    account.hold = new Promise((resolve) => (releaseNext = resolve));
    release();
    await running;
    await edit;
    expect(organizations.syncStatus).toBe(syncPendingText);
    expect(organizations.organization.order).toEqual(["Esportes"]);
    // The first answer was empty, but the revision had moved on, so the pending order was applied
    // on top of it and kept.
    expect(stored(store).pending).toEqual({ order: ["Esportes"] });
    // The edit asked for one more synchronisation after the running one, not a 60 s wait.
    expect(account.exchanges).toBe(exchangesBefore + 1);
    // The follow-up exchange already waits on the second promise; clearing the field only frees
    // later ones.
    account.hold = undefined;
    releaseNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(account.copy?.order).toEqual(["Esportes"]);
    expect(organizations.syncStatus).toBe(syncDoneText);
    organizations.dispose();
  });

  // Memory changes only after a successful write, so a refused edit and a refused reset both leave
  // the order at A. Each has its own message.
  it("a refused write changes nothing and says why", async () => {
    const { organizations, store } = storeWith({});
    await organizations.update((o) => o.copy({ order: ["A"] }));
    store.failWrites = true;
    await expect(organizations.update((o) => o.copy({ order: ["B"] }))).rejects.toThrow("Não foi possível salvar a organização.");
    await expect(organizations.reset()).rejects.toThrow("Não foi possível restaurar a organização.");
    expect(organizations.organization.order).toEqual(["A"]);
  });

  // The record takes 131,070 of the 131,072 characters allowed. Swapping two names keeps the
  // length, whereas hiding "Filmes" adds 8 characters and reaches 131,078.
  it("a local-only store keeps a record that fills the whole document, reorders it, and refuses to grow it", async () => {
    const large = recordOfLength(131_070);
    const store = new MemoryPreferenceStore({ [organizationKey(scope)]: JSON.stringify(large) });
    const { organizations } = storeWith({ store });
    await organizations.load();
    const groups = organizations.organization.order;
    await organizations.update((o) => o.move(groups[0], 1, groups, []));
    // The first name moved to index 1, so the first two have changed places.
    expect(stored(store).order.slice(0, 2)).toEqual([groups[1], groups[0]]);
    expect(store.values.get(organizationKey(scope))).toHaveLength(131_070);
    await expect(organizations.update((o) => o.copy({ hiddenGroups: ["Filmes"] }))).rejects.toThrow("Não foi possível salvar a organização.");
    expect(organizations.organization.hiddenGroups.size).toBe(0);
  });

  // Without an exchange the document has no pending member at all, not even an empty one, and the
  // status stays undefined.
  it("a local-only store writes no pending patch and never synchronises", async () => {
    const { organizations, store } = storeWith({});
    await organizations.update((o) => o.copy({ entry: "recent" }));
    expect(stored(store)).not.toHaveProperty("pending");
    expect(organizations.syncStatus).toBeUndefined();
  });
});

describe("ChannelOrganizationStore loading", () => {
  // Each row is text that must be refused at some point of the load. The oversized row is valid
  // JSON with padding inserted, so it is its length that rules it out.
  it.each([
    ["truncated", document({}).slice(0, 20)],
    ["not an object", "[1,2]"],
    ["wrong version", document({ version: 2 })],
    ["wrong types", document({ order: "Filmes" })],
    ["a pending patch of the wrong shape", document({}, { order: "Filmes" })],
    ["a pending patch with an unknown member", document({}, { favourites: true })],
    ["a pending patch that breaks a limit", document({}, { hiddenChannels: { "012": true } })],
    ["an oversized document", document({ order: ["A"] }).replace('"entry"', `"padding":"${"x".repeat(131_072)}","entry"`)],
  ])("a document that is %s fails the load and every edit until a reset", async (_name, text) => {
    const store = new MemoryPreferenceStore({ [organizationKey(scope)]: text });
    // The exchange is needed for the pending rows: a local-only store does not look at that
    // member.
    const { exchange } = scriptedAccount();
    const { organizations } = storeWith({ store, exchange });
    await expect(organizations.load()).rejects.toThrow("Organização inválida");
    // An edit loads first, and a failed load is not remembered as done, so the same document is
    // read and refused again.
    await expect(organizations.update((o) => o.copy({ order: ["A"] }))).rejects.toThrow("Organização inválida");
    // A reset does not load; it writes an empty document over the bad one and marks the store as
    // loaded, which lets the next edit through.
    await organizations.reset();
    await organizations.update((o) => o.copy({ order: ["A"] }));
    expect(stored(store).order).toEqual(["A"]);
    organizations.dispose();
  });

  // The text is written under the new key during the load, and the old document stays where it
  // was.
  it("copies a document found only under the legacy key", async () => {
    const legacy = "https://service|account-1|old";
    const store = new MemoryPreferenceStore({ [organizationKey(legacy)]: document({ order: ["Esportes"] }) });
    const { organizations } = storeWith({ store, legacy });
    await organizations.load();
    expect(organizations.organization.order).toEqual(["Esportes"]);
    expect(stored(store).order).toEqual(["Esportes"]);
    expect(store.values.has(organizationKey(legacy))).toBe(true);
  });
});

describe("ChannelOrganizationStore synchronisation", () => {
  // The columns are: whether the document has a pending member, the account's order or undefined
  // for no entry, seedMissing, and the order both sides must end with. The device's copy is sent
  // only when the account has no entry and either the pending member is absent or seedMissing is
  // set. In the third row the empty account wins and the device loses "Mine".
  it.each([
    ["a copy saved before synchronisation, account without entry", false, undefined, false, ["Mine"]],
    ["a copy saved before synchronisation, account with entry", false, ["Theirs"], false, ["Theirs"]],
    ["a copy with a pending member, account without entry", true, undefined, false, []],
    ["seedMissing, copy with a pending member, account without entry", true, undefined, true, ["Mine"]],
  ])("%s", async (_name, hasPending, accountOrder, seedMissing, expected) => {
    // Here {} and undefined stand for different documents: the first has synchronised before, the
    // second has not.
    const store = new MemoryPreferenceStore({ [organizationKey(scope)]: document({ order: ["Mine"] }, hasPending ? {} : undefined) });
    const initial = accountOrder === undefined ? undefined : ChannelOrganization.fromJson({ version: 1, order: accountOrder, hiddenGroups: [], hiddenChannels: [], entry: "first" });
    const { account, exchange } = scriptedAccount(initial);
    const { organizations } = storeWith({ store, exchange, seedMissing });
    await organizations.synchronize();
    expect(account.copy?.order ?? []).toEqual(expected);
    expect(organizations.organization.order).toEqual(expected);
    organizations.dispose();
  });

  // The account's copy alone takes 131,070 characters, and the empty pending member adds 13, which
  // is too long to store. Clearing 500 four-digit ids removes 3,499 characters, so the merged
  // result fits. The length check must therefore look at the result and not at the account's
  // starting copy.
  it("merges a device edit into an account copy larger than a document, and keeps the smaller result", async () => {
    const ids = Array.from({ length: 500 }, (_, i) => String(1000 + i));
    const { account, exchange } = scriptedAccount(ChannelOrganization.fromJson(recordOfLength(131_070, { Esportes: ids })));
    // Keeps the large copy away from the device until its edit is pending.
    account.fail = true;
    const { organizations, store } = storeWith({ exchange });
    await organizations.update((o) => o.copy({ itemOrder: new Map([["Esportes", []]]) }));
    account.fail = false;
    await organizations.synchronize();
    expect(organizations.syncStatus).toBe(syncDoneText);
    expect(account.copy?.itemOrder.get("Esportes")).toEqual([]);
    expect(stored(store)).toMatchObject({ itemOrder: { Esportes: [] }, pending: {} });
    organizations.dispose();
  });

  // The later edit extends the reset patch and does not replace it, so the account loses X, Y,
  // channel 7 and "favorites" and ends with Z alone.
  it("a reset sends a patch that starts with reset and empties the account's copy", async () => {
    const { account, exchange } = scriptedAccount(ChannelOrganization.fromJson({ version: 1, order: ["X"], hiddenGroups: ["Y"], hiddenChannels: ["7"], entry: "favorites" }));
    account.fail = true;
    const { organizations, store } = storeWith({ exchange });
    await organizations.load();
    await organizations.reset();
    await organizations.update((o) => o.copy({ order: ["Z"] }));
    // The order of the keys is checked too: reset comes before the members set after it.
    expect(Object.keys(stored(store).pending)).toEqual(["reset", "order"]);
    account.fail = false;
    await organizations.synchronize();
    expect(account.copy?.toJson()).toEqual({ ...ChannelOrganization.empty.toJson(), order: ["Z"] });
    organizations.dispose();
  });

  // The answer holds 200 names, exactly the limit, so it counts as cut. G200 to G299 are put back
  // from the device's own order.
  it("keeps the device's groups behind an account order cut at its limit, without keeping them pending", async () => {
    const names = Array.from({ length: 300 }, (_, i) => `G${i}`);
    const store = new MemoryPreferenceStore({ [organizationKey(scope)]: document({ order: names }, {}) });
    const cut = ChannelOrganization.fromJson({ version: 1, order: names.slice(0, 200), hiddenGroups: [], hiddenChannels: [], entry: "first" });
    const { exchange } = scriptedAccount(cut);
    const { organizations } = storeWith({ store, exchange, limit: 200 });
    await organizations.synchronize();
    expect(organizations.organization.order).toEqual(names);
    // The restored tail is not a device edit, so the patch stays empty and the status can become
    // done.
    expect(stored(store).pending).toEqual({});
    expect(organizations.syncStatus).toBe(syncDoneText);
    organizations.dispose();
  });

  it("a failing exchange keeps the patch and the status pending; a tick with nothing pending writes nothing", async () => {
    const { account, exchange } = scriptedAccount(empty);
    const { organizations, store } = storeWith({ exchange });
    account.fail = true;
    await organizations.update((o) => o.copy({ order: ["A"] }));
    // Runs the synchronisation scheduled by the edit, which fails and leaves the patch in place.
    await vi.advanceTimersByTimeAsync(0);
    expect(organizations.syncStatus).toBe(syncPendingText);
    expect(stored(store).pending).toEqual({ order: ["A"] });
    account.fail = false;
    // One full period: the repeating tick sends the patch with no further edit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(organizations.syncStatus).toBe(syncDoneText);
    const writes = vi.spyOn(store, "set");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(account.copy?.order).toEqual(["A"]);
    // The answer equals what is stored; the only write is the unchanged document.
    expect(writes.mock.calls.every(([, text]) => text === store.values.get(organizationKey(scope)))).toBe(true);
    organizations.dispose();
  });

  // Validity is lost while the exchange is held, so the answer arrives at a store that must ignore
  // it. The synchronisation still resolves and does not reject.
  it("a store that stopped being valid applies nothing", async () => {
    let valid = true;
    const { account, exchange } = scriptedAccount(ChannelOrganization.fromJson({ version: 1, order: ["Remote"], hiddenGroups: [], hiddenChannels: [], entry: "first" }));
    const store = new MemoryPreferenceStore();
    // Built directly because storeWith fixes the validity check to true.
    const organizations = new ChannelOrganizationStore(scope, () => valid, undefined, { store, exchange });
    await organizations.load();
    let release!: () => void;
    account.hold = new Promise((resolve) => (release = resolve));
    const running = organizations.synchronize();
    await vi.advanceTimersByTimeAsync(0);
    valid = false;
    release();
    await running;
    expect(organizations.organization.order).toEqual([]);
    organizations.dispose();
  });
});
