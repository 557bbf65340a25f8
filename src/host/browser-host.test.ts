/*
 * Drives the token and device handlers through a channel on a private host, with an in-memory
 * secure store behind the token methods. The token tests pin down when storage is asked: once for
 * repeated reads, again after a failed write, and not through a read that began before a write.
 * Spies on the store's get count those reads, since the returned values alone would not show them.
 * The device test covers the registered answers and the calls left without a handler.
 */
import { describe, expect, it, vi } from "vitest";
import { registerBrowserDeviceInfo, registerBrowserTokenStore, serviceTokenKey } from "./browser-host.ts";
import { MethodChannel, MethodChannelHost, MissingMethod, PlatformError } from "./method-channel.ts";
import { MemorySecureStore } from "./secure-store.ts";

/**
 * Fresh objects for each test, so no remembered token or handler carries over. The tests register
 * the handlers themselves, after preparing the store.
 */
function setUp() {
  const host = new MethodChannelHost();
  const store = new MemorySecureStore();
  const channel = new MethodChannel("morvik/device", host);
  return { host, store, channel };
}

describe("browser token store", () => {
  it("saves, reads and erases the service token", async () => {
    const { host, store, channel } = setUp();
    registerBrowserTokenStore(host, store);
    expect(await channel.invoke("readToken")).toBeNull();
    expect(await channel.invoke("saveToken", { token: "abc.def" })).toBeNull();
    expect(store.values.get(serviceTokenKey)).toBe("abc.def");
    expect(await channel.invoke("readToken")).toBe("abc.def");
    await channel.invoke("saveToken", { token: null });
    expect(await channel.invoke("readToken")).toBeNull();
    expect(store.values.has(serviceTokenKey)).toBe(false);
  });

  it("reads storage once and answers later reads from what it read or wrote", async () => {
    const { host, store, channel } = setUp();
    store.values.set(serviceTokenKey, "stored");
    const get = vi.spyOn(store, "get");
    registerBrowserTokenStore(host, store);
    // Both reads start before either has an answer, so they must share one storage read for the
    // count below to stay at one.
    expect(await Promise.all([channel.invoke("readToken"), channel.invoke("readToken")])).toEqual(["stored", "stored"]);
    expect(await channel.invoke("readToken")).toBe("stored");
    await channel.invoke("saveToken", { token: "new" });
    expect(await channel.invoke("readToken")).toBe("new");
    expect(get).toHaveBeenCalledTimes(1);

    // A write that failed leaves storage in doubt: the next read asks it.
    store.failWrites = true;
    await expect(channel.invoke("saveToken", { token: "lost" })).rejects.toBeInstanceOf(PlatformError);
    store.failWrites = false;
    // The refused "lost" must not be remembered: the answer is "new", which storage still holds,
    // and the count rises to two.
    expect(await channel.invoke("readToken")).toBe("new");
    expect(get).toHaveBeenCalledTimes(2);
  });

  it("neither shares nor keeps a read that began before a write", async () => {
    const { host, store, channel } = setUp();
    store.values.set(serviceTokenKey, "old");
    let release: () => void = () => undefined;
    const realGet = store.get.bind(store);
    // Holds back the first get after it has already taken "old" from the store, so its answer
    // arrives stale. Later calls go to the real method.
    const get = vi.spyOn(store, "get").mockImplementationOnce(async (key) => {
      const value = await realGet(key);
      await new Promise<void>((resolve) => (release = resolve));
      return value;
    });
    registerBrowserTokenStore(host, store);
    const early = channel.invoke("readToken");
    await Promise.resolve();
    const saved = channel.invoke("saveToken", { token: null });
    // Asked after the erase was requested, so it must not join the held read, which would answer
    // "old".
    const late = channel.invoke("readToken");
    release();
    await saved;
    expect(await early).toBe("old");
    expect(await late).toBeNull();
    expect(await channel.invoke("readToken")).toBeNull();
    // One is the held read, so the late read and the last one needed a single further read between
    // them.
    expect(get).toHaveBeenCalledTimes(2);
  });

  // The outer brackets are the argument list of each case, so the last one passes the array
  // ["abc"] itself.
  it.each([[undefined], ["abc"], [{ token: 42 }], [["abc"]]])("refuses the arguments %j and keeps the token", async (args) => {
    const { host, store, channel } = setUp();
    store.values.set(serviceTokenKey, "kept");
    registerBrowserTokenStore(host, store);
    await expect(channel.invoke("saveToken", args)).rejects.toBeInstanceOf(PlatformError);
    expect(store.values.get(serviceTokenKey)).toBe("kept");
  });

  // An empty map is a valid request and counts as a null token, unlike the missing arguments
  // refused above.
  it("erases the token for a map without one", async () => {
    const { host, store, channel } = setUp();
    store.values.set(serviceTokenKey, "kept");
    registerBrowserTokenStore(host, store);
    await channel.invoke("saveToken", {});
    expect(store.values.has(serviceTokenKey)).toBe(false);
  });

  it("fails the call, without the token in the message, when the store cannot read or write", async () => {
    const { host, store, channel } = setUp();
    registerBrowserTokenStore(host, store);
    store.failReads = true;
    // The catch turns the rejection into a plain value, so both the type and the text of the error
    // can be checked.
    const readFailure = await channel.invoke("readToken").catch((error: unknown) => error);
    expect(readFailure).toBeInstanceOf(PlatformError);
    store.failWrites = true;
    const writeFailure = await channel.invoke("saveToken", { token: "s3cret" }).catch((error: unknown) => error);
    expect(writeFailure).toBeInstanceOf(PlatformError);
    expect(JSON.stringify([String(readFailure), String(writeFailure)])).not.toContain("s3cret");
  });
});

describe("browser device information", () => {
  it("answers the device kind and picture-in-picture state, and leaves what a browser cannot tell missing", async () => {
    const { host, channel } = setUp();
    // The handler asks this on each call, so changing the variable shows in the next answer
    // without registering again.
    let inPip = false;
    const undo = registerBrowserDeviceInfo(host, { isInPip: () => inPip });
    expect(await channel.invoke("isAndroidTv")).toBe(false);
    expect(await channel.invoke("isInPip")).toBe(false);
    inPip = true;
    expect(await channel.invoke("isInPip")).toBe(true);
    // These have no handler, so the caller gets MissingMethod, which it can tell apart from the
    // PlatformError of a call that failed.
    for (const method of ["editTvText", "closeTvText", "networkSettings", "liveDecoderCapabilities"]) {
      await expect(channel.invoke(method)).rejects.toBeInstanceOf(MissingMethod);
    }
    undo();
    await expect(channel.invoke("isAndroidTv")).rejects.toBeInstanceOf(MissingMethod);
  });
});
