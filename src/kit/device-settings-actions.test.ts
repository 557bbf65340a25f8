/*
 * Replacing one callback yields a new frozen object that keeps the others by identity.
 */
import { expect, it } from "vitest";
import { DeviceSettingsActions } from "./device-settings-actions.ts";

it("withProviders replaces only the providers callback", () => {
  const reloadList = async () => undefined;
  const organize = () => undefined;
  const providers = () => undefined;
  // The constructor gets a different `providers` function, so keeping the old one fails the
  // comparison.
  const actions = new DeviceSettingsActions({ reloadList, organize, providers: () => undefined }).withProviders(providers);
  expect([actions.providers, actions.reloadList, actions.organize, actions.checkUpdates, actions.networkSettings]).toEqual([providers, reloadList, organize, undefined, undefined]);
  expect(Object.isFrozen(actions)).toBe(true);
});
