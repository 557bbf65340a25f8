/*
 * Pins down when a rebuilt access value may be swapped for the previous one: only identity of the
 * session, account section and settings opener counts, not that of the other callbacks.
 */
import { h } from "preact";
import { describe, expect, it } from "vitest";
import { retainedAccess, type PlayerAccess, type PlayerAccessSession } from "./player-access.ts";

const session = {} as PlayerAccessSession;
const openSettings = async () => undefined;
const accountSection = () => null;
/**
 * Every call creates the four inline callbacks anew but reuses the three shared values, so even an
 * empty change gives a distinct object.
 */
const access = (change: Partial<PlayerAccess> = {}): PlayerAccess => ({
  session,
  onEnter: () => undefined,
  onVisibilityChanged: () => undefined,
  enterAfter: async () => undefined,
  requestEntry: () => h("div", null),
  accountSection,
  openDeviceSettings: openSettings,
  ...change,
});

describe("PlayerAccessScope value across gate rebuilds", () => {
  it.each<[string, Partial<PlayerAccess>, boolean]>([
    ["new callbacks, same session, section and settings opener", {}, true],
    ["another session", { session: {} as PlayerAccessSession }, false],
    ["another account section", { accountSection: () => null }, false],
    ["another settings opener", { openDeviceSettings: async () => undefined }, false],
    ["the settings opener removed", { openDeviceSettings: undefined }, false],
  ])("%s keeps the previous value: %s", (_case, change, kept) => {
    const previous = access();
    const next = access(change);
    // `toBe` compares identity, which tells the two similar objects apart.
    expect(retainedAccess(previous, next)).toBe(kept ? previous : next);
  });
});
