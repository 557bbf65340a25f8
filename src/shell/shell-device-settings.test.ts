/*
 * Exercises ShellDeviceSettings over a fixture shell: the answer without an opener, what happens
 * when the page closes, and the actions the page receives. The setup helper supplies an opener
 * that records those actions and then waits on a deferred promise, so a test decides when the page
 * closes. Leaving and resuming live playback are replaced by spies, so no real playback takes
 * part. Opening continues asynchronously after it has answered, which is why a test flushes before
 * using the recorded actions.
 */
import { describe, expect, it, vi } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import type { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import type { OpenDeviceSettings } from "../kit/player-access.ts";
import { deferred } from "../testing/deferred.ts";
import { flush } from "../testing/flush.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";
import { FocusNode } from "../ui/focus-node.ts";
import { ShellDeviceSettings, type ShellDeviceSettingsSeams } from "./shell-device-settings.ts";

const channels = [
  TvChannel.fromJson({ id: 1, position: 1, name: "Canal Norte", group: "Abertos" }),
  TvChannel.fromJson({ id: 2, position: 2, name: "Canal Privê", group: "Adultos", adult: true }),
];

/** The settings over the fixture's shell, with an opener that stays open until `close`. */
async function setup(seams: Partial<ShellDeviceSettingsSeams> = {}) {
  const fixture = await shellStateFixture({ channels });
  const closed = deferred();
  let handed: DeviceSettingsActions | undefined;
  // While this promise is pending, `_runDeviceSettings` stays inside its try block; `close` is
  // what lets its finally block run.
  const open = vi.fn<OpenDeviceSettings>(async (_changePin, options) => {
    handed = options?.actions;
    await closed.promise;
  });
  const part = new ShellDeviceSettings(fixture.state, {
    deviceSettings: () => open,
    updateCheck: undefined,
    api: undefined,
    focused: () => fixture.world.focused,
    ...seams,
  });
  vi.spyOn(fixture.state, "leaveLivePlayback").mockResolvedValue();
  const resume = vi.spyOn(fixture.state, "resumeVisibleLivePlayback").mockImplementation(() => {});
  const close = async () => {
    closed.resolve();
    await flush();
  };
  // `handed` is a function because the variable is filled only after setup has returned; a plain
  // property would stay undefined.
  return { ...fixture, part, open, close, resume, handed: () => handed };
}

describe("ShellDeviceSettings", () => {
  it("without an opener answers false and leaves the shell as it is", async () => {
    const { state, part } = await setup({ deviceSettings: () => undefined });
    expect([part.openDeviceSettings(), state.deviceSettingsOpen]).toEqual([false, false]);
  });

  it("gives the focus back to where it was once the page closes, unless the shell left the screen", async () => {
    for (const leaves of [false, true]) {
      const { state, part, world, close, time, resume } = await setup();
      const before = new FocusNode({ debugLabel: "before" });
      // Focus is restored only to a node whose `attached` is true, and this one is never placed on
      // a screen.
      Object.defineProperty(before, "attached", { get: () => true });
      const focus = vi.spyOn(before, "requestFocus").mockImplementation(() => {});
      world.focused = before;
      part.openDeviceSettings();
      // Unmounting before the close makes the finally block skip both the resume and the focus
      // request, hence [0, 0].
      if (leaves) state.mounted = false;
      await close();
      // The focus request waits in `afterNextFrame`, so the fixture's time has to move before it
      // can be counted.
      time.advance(50);
      expect([resume.mock.calls.length, focus.mock.calls.length]).toEqual(leaves ? [0, 0] : [1, 1]);
    }
  });

  it("hands the update check on, and its organisation offers every channel, adult ones too, toggling by the row's channel", async () => {
    const checkUpdates = vi.fn();
    const { state, part, handed } = await setup({ updateCheck: () => checkUpdates });
    const offered = vi.fn(async (_context: unknown, list: readonly TvChannel[], toggle: (channel: TvChannel) => Promise<void>) => {
      await toggle(list[1]!);
      return list;
    });
    // Replaced before opening, because `_settingsActions` reads `organization` once and leaves
    // `organize` undefined without it.
    Object.defineProperty(state, "organization", { get: () => ({ open: offered }) });
    const toggle = vi.spyOn(state, "toggleChannelFavorite").mockResolvedValue();
    part.openDeviceSettings();
    await flush();
    handed()?.checkUpdates?.();
    handed()?.organize?.();
    await flush();
    expect(checkUpdates).toHaveBeenCalledOnce();
    expect(offered.mock.calls[0]![1].map((channel) => channel.id)).toEqual([1, 2]);
    // The toggle receives the catalogue row found through the channel's id, not the channel
    // itself.
    expect(toggle.mock.calls[0]![0]?.channelId).toBe(2);
  });
});
