/*
 * Checks which access value survives a rebuild of the gate: the previous object stays unless the
 * session or the settings opener is a different one.
 */
import { describe, expect, it } from "vitest";
import { retainedAccess, type PlayerAccess } from "./player-access-scope.ts";

/**
 * Shared by all values built here, since sessions and openers are compared by identity.
 */
const session = {};
const openSettings = async () => undefined;
/**
 * Every call makes new callbacks, as a rebuild does.
 */
const access = (change: Partial<PlayerAccess> = {}): PlayerAccess => ({
  session,
  enter: () => undefined,
  idle: () => undefined,
  loginThenEnter: async () => undefined,
  requestEntry: () => undefined,
  openDeviceSettings: openSettings,
  ...change,
});

describe("PlayerAccessScope value across gate rebuilds", () => {
  it.each<[string, Partial<PlayerAccess>, boolean]>([
    ["new callbacks, same session and settings opener", {}, true],
    ["another session", { session: {} }, false],
    ["another settings opener", { openDeviceSettings: async () => undefined }, false],
    ["the settings opener removed", { openDeviceSettings: undefined }, false],
  ])("%s keeps the previous value: %s", (_case, change, kept) => {
    const previous = access();
    const next = access(change);
    // `toBe` compares identity, so an equal copy would fail.
    expect(retainedAccess(previous, next)).toBe(kept ? previous : next);
  });
});
