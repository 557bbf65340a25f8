/*
 * Drives `ShellSignOut` with mocked callbacks and checks which of them run after a success, a 401,
 * another failure and an unmounted shell. The helper builds options in which all steps succeed,
 * and a test replaces just the step it is about. Assertions then go to the same mocks and to
 * `signingOut`, the flag that holds back a second press.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../api/api-failure.ts";
import { deferred } from "../../testing/deferred.ts";
import { ShellSignOut, signOutFailedText, type ShellSignOutOptions } from "./sign-out.ts";

/**
 * `change` is spread last, so its entries win over the succeeding defaults.
 */
function signOutWith(change: Partial<ShellSignOutOptions> = {}) {
  const options = {
    request: vi.fn(async () => ({})),
    leaveLivePlayback: vi.fn(async () => undefined),
    reconnectAccount: vi.fn(async () => undefined),
    // The failure text and the reset of `signingOut` both depend on this being true.
    mounted: () => true,
    showSnack: vi.fn(),
    ...change,
  } satisfies ShellSignOutOptions;
  return { options, signOut: new ShellSignOut(options) };
}

describe("ShellSignOut", () => {
  it("sends one logout for two quick presses, then leaves playback and reconnects", async () => {
    // Holds the request open, so the second press arrives while the first sign-out is still
    // running.
    const logout = deferred<Record<string, unknown>>();
    const { options, signOut } = signOutWith({ request: vi.fn(() => logout.promise) });
    const first = signOut.signOut();
    // Returns without a request, because the first call set the flag before its first await.
    const second = signOut.signOut();
    expect(signOut.signingOut).toBe(true);
    logout.resolve({});
    await Promise.all([first, second]);
    expect(options.request).toHaveBeenCalledTimes(1);
    expect(options.request).toHaveBeenCalledWith("auth/logout", { body: {} });
    expect(options.leaveLivePlayback).toHaveBeenCalledOnce();
    expect(options.reconnectAccount).toHaveBeenCalledOnce();
    expect(signOut.signingOut).toBe(false);
  });

  it("takes a 401 as signed out", async () => {
    // The inner catch swallows a 401, so the flow goes on to playback and reconnect instead of the
    // failure text.
    const { options, signOut } = signOutWith({ request: vi.fn(async () => Promise.reject(new ApiFailure(401))) });
    await signOut.signOut();
    expect(options.reconnectAccount).toHaveBeenCalledOnce();
    expect(options.showSnack).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<ShellSignOutOptions>]>([
    ["the service refuses", { request: vi.fn(async () => Promise.reject(new ApiFailure(500))) }],
    ["the network is gone", { request: vi.fn(async () => Promise.reject(new Error("offline"))) }],
    ["leaving playback fails", { leaveLivePlayback: vi.fn(async () => Promise.reject(new Error("stuck"))) }],
    ["reconnecting fails", { reconnectAccount: vi.fn(async () => Promise.reject(new Error("offline"))) }],
  ])("when %s it says so and stays signed in, ready to try again", async (_name, change) => {
    // Whichever step rejects, the outer catch shows the one text and the finally block clears the
    // flag, which allows another attempt.
    const { options, signOut } = signOutWith(change);
    await signOut.signOut();
    expect(options.showSnack).toHaveBeenCalledWith(signOutFailedText);
    expect(signOut.signingOut).toBe(false);
  });

  it("keeps the shell that is gone untouched", async () => {
    // The failing request would normally lead to the text; `mounted` returning false suppresses
    // it.
    const { options, signOut } = signOutWith({ request: vi.fn(async () => Promise.reject(new Error("offline"))), mounted: () => false });
    await signOut.signOut();
    expect(options.showSnack).not.toHaveBeenCalled();
  });
});
