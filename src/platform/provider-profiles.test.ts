/*
 * Exercises the provider vault, `ProviderProfiles`, over an in-memory secure store, from loading a
 * stored document to the changes written back. Each test builds its own vault through one helper,
 * loads it, and then compares the object's state with the raw record in the store. The loading
 * tests cover repair of damaged documents, the backup taken before the first write, and failures
 * that leave the vault unloaded. The change tests cover drafts, naming, call order, failed writes,
 * migration and the per-profile identity store. Flags on the store make its reads or writes fail
 * on demand, so a test sets them only after its preparation is done.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore, SecureStoreReadFailure } from "../host/secure-store.ts";
import {
  ProviderProfiles,
  providerProfileMessages,
  providerProfilesBackupKey,
  providerProfilesKey,
  SecureProviderProfilesStorage,
} from "./provider-profiles.ts";

/**
 * Both origins are accepted in a stored profile. New drafts take the product web one, while the
 * `profile` fixture uses the platform one.
 */
const origins = { productWebOrigin: "https://web.test", defaultPlatformOrigin: "https://platform.test" };
/**
 * Repeats one character to the 64 that a valid token has here; the repair table uses the single
 * "x" as a bad one.
 */
const token = (digit: string) => digit.repeat(64);
const identity = (digit: string, deviceId = `tv-${digit}`) => ({ token: token(digit), device_id: deviceId });
/**
 * 32 characters, the same width as the ids that `newId` produces below.
 */
const profileId = (digit: string) => digit.repeat(32);

/**
 * `fields` is spread last, so a case can break exactly one field of an otherwise valid profile.
 * Calling it twice with the same digit gives the same id.
 */
function profile(digit: string, fields: Record<string, unknown> = {}) {
  return { id: profileId(digit), name: `Provedor ${digit}`, origin: origins.defaultPlatformOrigin, saved: true, identity: identity(digit), ...fields };
}

/**
 * Without a document the store has no record at all, which is how a vault that does not exist yet
 * looks. A string is stored as it is, so that malformed text can be tested; anything else is
 * stored as JSON.
 */
function vault(document?: unknown) {
  const secure = new MemorySecureStore();
  if (document !== undefined) secure.values.set(providerProfilesKey, typeof document === "string" ? document : JSON.stringify(document));
  let next = 0;
  const profiles = new ProviderProfiles(new SecureProviderProfilesStorage(secure), {
    origins,
    // Ids count up in hexadecimal: 0 becomes 32 zeros, 1 becomes 31 zeros and a 1. They are
    // predictable and do not meet the repeated-letter ids of the fixtures.
    newId: () => (next++).toString(16).padStart(32, "0"),
  });
  // Parses the raw record instead of asking `profiles`, so it shows what was really written; with
  // no record it gives null.
  const stored = () => JSON.parse(secure.values.get(providerProfilesKey) ?? "null");
  return { secure, profiles, stored };
}

describe("loading the vault", () => {
  // The draft counts among the items but not among the saved ones, hence 2 and 1, and a draft may
  // be the active profile.
  it("takes a valid document as it is", async () => {
    const { profiles } = vault({ version: 1, profiles: [profile("a"), profile("b", { saved: false })], active: profileId("b"), last_saved: profileId("a") });
    await profiles.load();
    expect([profiles.items.length, profiles.saved.length, profiles.active, profiles.lastSaved, profiles.exists, profiles.repaired]).toEqual([
      2,
      1,
      profileId("b"),
      profileId("a"),
      true,
      0,
    ]);
  });

  const ac = ["Provedor a", "Provedor c"];
  // Each row holds exactly one fault, so one repair is expected. Where an entry is dropped it is
  // the later one: with a, c, d and b all saved, b is the fourth and goes, and of two profiles
  // with c's id the one named "Outro" goes. The dangling id drops no entry; it only resets the
  // active one to null.
  it.each([
    ["a profile that fails decoding", [profile("a"), profile("b", { name: " ".repeat(3) }), profile("c")], null, ac],
    ["a name of 81 characters", [profile("a"), profile("b", { name: "x".repeat(81) }), profile("c")], null, ac],
    ["a foreign origin", [profile("a"), profile("b", { origin: "https://elsewhere.test" }), profile("c")], null, ac],
    ["a bad identity token", [profile("a"), profile("b", { identity: { token: "x", device_id: "tv" } }), profile("c")], null, ac],
    ["a fourth saved profile", [profile("a"), profile("c"), profile("d"), profile("b")], null, [...ac, "Provedor d"]],
    ["a second draft", [profile("a"), profile("c", { saved: false }), profile("b", { saved: false })], null, ac],
    ["a repeated id", [profile("a"), profile("c"), { ...profile("c"), name: "Outro" }], null, ac],
    ["a dangling active id", [profile("a"), profile("c")], profileId("f"), ac],
  ])("repairs %s: the first good entries stay, the text is backed up before the next write", async (_case, entries, active, names) => {
    const document = { version: 1, profiles: entries, active, last_saved: null };
    const { profiles, secure } = vault(document);
    await profiles.load();
    expect(profiles.items.map((kept) => kept.name)).toEqual(names);
    expect([profiles.repaired, profiles.exists, profiles.active]).toEqual([1, true, null]);
    // Loading repairs in memory and writes nothing; the selection that follows is the first write
    // and brings the backup with it.
    expect(secure.values.has(providerProfilesBackupKey)).toBe(false);
    await profiles.select(profileId("a"));
    // The backup holds the whole document as it was before the repair, the dropped entry included.
    expect(JSON.parse(secure.values.get(providerProfilesBackupKey) ?? "null")).toEqual(document);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a document without a profile list", { version: 1, active: null }],
  ])("gives an empty vault for %s, which counts as existing", async (_case, document) => {
    const { profiles, secure } = vault(document);
    await profiles.load();
    expect([profiles.items, profiles.exists, profiles.repaired > 0]).toEqual([[], true, true]);
    // An unreadable record still counts as a vault, so older identities cannot be migrated over
    // it.
    await expect(profiles.migrate([{ identity: identity("a"), origin: origins.defaultPlatformOrigin }], null)).rejects.toThrow(
      providerProfileMessages.alreadyMigrated,
    );
    await profiles.draft();
    // Compared as text, because the first case cannot be parsed; the backup must be the stored
    // text, character for character.
    expect(secure.values.get(providerProfilesBackupKey)).toBe(typeof document === "string" ? document : JSON.stringify(document));
  });

  // An unknown version makes the load reject, unlike damaged content, which is repaired into a
  // vault that can be used.
  it("still refuses a document of another version", async () => {
    const { profiles } = vault({ version: 2, profiles: [] });
    await expect(profiles.load()).rejects.toThrow(providerProfileMessages.invalidVault);
    expect(profiles.loaded).toBe(false);
  });

  it("fails the change, and keeps the committed state, when the backup cannot be written", async () => {
    // The blank name forces a repair, so a backup is due before the next write.
    const { profiles, secure, stored } = vault({ version: 1, profiles: [profile("a"), profile("b", { name: "" })], active: null, last_saved: null });
    await profiles.load();
    const before = stored();
    secure.failWrites = true;
    await expect(profiles.select(profileId("a"))).rejects.toThrow();
    // Neither the selection in memory nor the record moved: a change counts only once it has been
    // written.
    expect([profiles.active, stored()]).toEqual([null, before]);
    secure.failWrites = false;
    await profiles.select(profileId("a"));
    // The failed attempt did not use up the pending backup; the second selection still writes it.
    expect([profiles.active, secure.values.has(providerProfilesBackupKey)]).toEqual([profileId("a"), true]);
  });

  // A read failure must surface as an error and not as an empty vault, and its text must not carry
  // the token. The second load runs on the same object, so the first failure is not remembered.
  it("fails on an undecryptable record, and a retry loads once it reads", async () => {
    const { profiles, secure } = vault({ version: 1, profiles: [profile("a")], active: profileId("a"), last_saved: profileId("a") });
    secure.failReads = true;
    const failure = await profiles.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreReadFailure);
    expect(String(failure)).not.toContain(token("a"));
    expect(profiles.loaded).toBe(false);
    secure.failReads = false;
    await profiles.load();
    expect(profiles.active).toBe(profileId("a"));
  });
});

describe("changes", () => {
  it("reuses the draft, names committed profiles in turn, and refuses a fourth", async () => {
    const { profiles } = vault();
    await profiles.load();
    const first = await profiles.draft();
    // Asking again returns the open draft's id, so the first pass of the loop below fills this
    // same draft.
    expect(await profiles.draft()).toBe(first);
    expect(profiles.items.map((item) => [item.name, item.origin, item.saved])).toEqual([["Novo provedor", origins.productWebOrigin, false]]);
    await expect(profiles.commit(first, "")).rejects.toThrow(providerProfileMessages.identityMissing);
    for (const digit of ["a", "b", "c"]) {
      const id = await profiles.draft();
      await profiles.identity(id, identity(digit));
      await profiles.commit(id, "  ");
    }
    expect(profiles.saved.map((item) => item.name)).toEqual(["Provedor 1", "Provedor 2", "Provedor 3"]);
    // Committing a saved profile again with a blank name keeps its name instead of assigning the
    // next number.
    await profiles.commit(profiles.saved[0].id, "");
    expect(profiles.saved[0].name).toBe("Provedor 1");
    // With three saved, the refusal comes when the draft is requested, before any identity is
    // obtained for it.
    await expect(profiles.draft()).rejects.toThrow(providerProfileMessages.providerLimit);
  });

  // The number is the lowest free one, not the count plus one: beside "Provedor 2" alone, the
  // count would give 2 again, while the free number is 1.
  it.each([
    [["Provedor 2"], "Provedor 1"],
    [["Provedor 1", "Provedor 3"], "Provedor 2"],
    [["Provedor 1", "Provedor 2"], "Provedor 3"],
  ])("names a new profile beside %j with the first number not in use: %s", async (names, expected) => {
    const { profiles } = vault({ version: 1, profiles: names.map((name, index) => profile("ab"[index], { name })), active: null, last_saved: null });
    await profiles.load();
    const id = await profiles.draft();
    await profiles.identity(id, identity("c"));
    await profiles.commit(id, "");
    expect(profiles.saved.map((item) => item.name)).toEqual([...names, expected]);
  });

  it("runs changes in call order, each on the result of the one before", async () => {
    const { profiles, stored } = vault();
    await profiles.load();
    const notified: string[] = [];
    profiles.addListener(() => notified.push(profiles.items.map((item) => item.name).join(",")));
    // Not awaited: both later changes hang on this promise and are started one straight after the
    // other, without waiting for each other's write.
    const id = profiles.draft();
    const identityWritten = id.then((draftId) => profiles.identity(draftId, identity("a")));
    const renamed = id.then((draftId) => profiles.rename(draftId, " Casa "));
    await Promise.all([identityWritten, renamed]);
    // One notification for each change: the draft, the identity, which leaves the name alone, and
    // the rename, which trims " Casa ".
    expect(notified).toEqual(["Novo provedor", "Novo provedor", "Casa"]);
    // Both changes are in the record, so the rename was built on the result of the identity write
    // and did not overwrite it.
    expect(stored().profiles[0]).toMatchObject({ name: "Casa", identity: identity("a") });
  });

  it("leaves the profile unsaved and the selection as it was when the commit's write fails", async () => {
    const { profiles, secure } = vault();
    await profiles.load();
    const id = await profiles.draft();
    await profiles.identity(id, identity("a"));
    // Set after the draft and identity are stored, so only the commit fails. The draft was already
    // active, which is why `active` is its id and not null.
    secure.failWrites = true;
    await expect(profiles.commit(id, "Casa")).rejects.toThrow();
    expect([profiles.find(id)?.saved, profiles.active, profiles.lastSaved]).toEqual([false, id, null]);
  });

  it("keeps the five identity keys only, refuses a bad identity, and removes the profile for null", async () => {
    const { profiles, stored } = vault();
    await profiles.load();
    const id = await profiles.draft();
    // `extra` is the key that must disappear; the other four known keys besides `token` may be
    // stored.
    await profiles.identity(id, { ...identity("a"), device_code: "C0DE", selected: true, distribution: "x", extra: 1 });
    expect(Object.keys(stored().profiles[0].identity).sort()).toEqual(["device_code", "device_id", "distribution", "selected", "token"]);
    await expect(profiles.identity(id, { token: token("a"), device_id: "" })).rejects.toThrow(providerProfileMessages.invalidIdentity);
    // A null identity removes the whole profile and clears the active id that pointed to it, so
    // the rename after it finds no profile.
    await profiles.identity(id, null);
    expect([profiles.items, profiles.active]).toEqual([[], null]);
    await expect(profiles.rename(id, "x")).rejects.toThrow(providerProfileMessages.profileMissing);
  });

  // The second identity carries the device id passed as the last argument, so its profile becomes
  // both the active and the last saved one. A second migration is refused even with an empty list.
  it("migrates older identities once, the one of this device active", async () => {
    const { profiles } = vault();
    await profiles.load();
    await profiles.migrate(
      [
        { identity: identity("a"), origin: origins.defaultPlatformOrigin },
        { identity: identity("b", "tv-this"), origin: origins.productWebOrigin },
      ],
      "tv-this",
    );
    expect(profiles.items.map((item) => item.name)).toEqual(["Provedor salvo 1", "Provedor salvo 2"]);
    expect([profiles.active, profiles.lastSaved]).toEqual([profiles.items[1].id, profiles.items[1].id]);
    await expect(profiles.migrate([], null)).rejects.toThrow(providerProfileMessages.alreadyMigrated);
  });

  it("serves a profile's identity through its store, and fails once the profile is gone", async () => {
    const { profiles } = vault({ version: 1, profiles: [profile("a")], active: null, last_saved: null });
    await profiles.load();
    const store = profiles.identityStore(profileId("a"));
    expect(await store.read()).toEqual(identity("a"));
    // Writing null through the store removes the profile, just as `identity(id, null)` does; the
    // next read therefore rejects instead of returning null.
    await store.write(null);
    await expect(store.read()).rejects.toThrow(providerProfileMessages.profileMissing);
  });
});
