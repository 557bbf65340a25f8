/*
 * Pins the key an identity is stored under, the round trip through the secure store, and how
 * failed reads are classified. The stores run over an in-memory secure store, whose values and
 * failure switches the tests set directly. A malformed or unreadable record must count as an
 * unreadable identity, while a store that fails to answer must not.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore, SecureStoreReadFailure } from "../host/secure-store.ts";
import { isUnreadableIdentity, PlayerIdentityFormatError, playerIdentityKey, SecurePlayerStore } from "./secure-player-store.ts";

/**
 * "0f" repeated 32 times gives a 64-character lower-case hex token; the nested `distribution` is
 * the extra key that must survive the round trip.
 */
const identity = { token: "0f".repeat(32), device_id: "tv-7", distribution: { channel: "store" } };

describe("SecurePlayerStore", () => {
  it.each([
    [{ consumerTest: true, productWebOrigin: "https://web.example:8443" }, "player.platform.consumer-test.v1.web.example.tovami.android_tv"],
    [{ consumerTest: true, origin: "https://ignored.example", productWebOrigin: "https://web.example" }, "player.platform.consumer-test.v1.web.example.tovami.android_tv"],
    [{}, "player.platform.identity.v1.tovami.android_tv"],
    [{ origin: null }, "player.platform.identity.v1.tovami.android_tv"],
    [{ origin: "https://provider.example:9443" }, "player.platform.identity.v2.provider.example.tovami.android_tv"],
  ])("keeps the identity of %o under %s", (options, key) => {
    expect(playerIdentityKey(options)).toBe(key);
  });

  it("reads back what it wrote, extra keys included, and deletes on null", async () => {
    const secure = new MemorySecureStore();
    const store = new SecurePlayerStore({ origin: "https://provider.example", store: secure });
    expect(await store.read()).toBeNull();
    await store.write(identity);
    expect(await store.read()).toEqual(identity);
    await store.write(null);
    // An empty map shows that writing null removes the entry instead of storing a null value.
    expect(secure.values.size).toBe(0);
  });

  it.each([
    ["not JSON", "{token"],
    ["a list", "[]"],
    ["an upper-case token", JSON.stringify({ ...identity, token: "0F".repeat(32) })],
    ["a short token", JSON.stringify({ ...identity, token: "0f" })],
    ["a numeric device id", JSON.stringify({ ...identity, device_id: 7 })],
  ])("refuses a stored identity that is %s", async (_case, text) => {
    const secure = new MemorySecureStore();
    const store = new SecurePlayerStore({ store: secure });
    // Seeded directly in the backing map, so the malformed text reaches `read()` without passing
    // through `write()`.
    secure.values.set(store.key, text);
    const failure = await store.read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlayerIdentityFormatError);
    expect(String(failure)).toContain("Invalid player identity");
    expect(isUnreadableIdentity(failure)).toBe(true);
  });

  it("tells a record that can never be read from a store that did not answer", async () => {
    const secure = new MemorySecureStore();
    const store = new SecurePlayerStore({ store: secure });
    await store.write(identity);
    secure.failReads = true;
    const unavailable = await store.read().catch((error: unknown) => error);
    expect(unavailable).toBeInstanceOf(SecureStoreReadFailure);
    expect(isUnreadableIdentity(unavailable)).toBe(false);
    // Cleared first, so the next failure can come only from the key marked unreadable.
    secure.failReads = false;
    secure.unreadable.add(store.key);
    expect(isUnreadableIdentity(await store.read().catch((error: unknown) => error))).toBe(true);
  });
});
