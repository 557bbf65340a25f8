/*
 * Runs the shell's start-up, pause and disposal code against a fixture state, with hand-made seams
 * in place of the engine, the keyboard and the adult session. Each case builds its objects through
 * `setup`, which awaits the fixture and then lays the case's own seams over the defaults. The
 * cases then drive the part directly or through the shared lifecycle and guide counter, and read
 * the outcome from the state, the handler set or the spies. Cases that call `initState` stub
 * `restoreStartup` first, so no channel start mixes into their counts.
 */
import { describe, expect, it, vi } from "vitest";
import type { KivoAdultSession } from "../account/adult-session.ts";
import { TvChannel } from "../channels/tv-channel.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { ChangeCounter } from "../host/notifier.ts";
import type { KivoChannelOrganization } from "../organisation/channel-organization-adapter.ts";
import { deferred } from "../testing/deferred.ts";
import { flush } from "../testing/flush.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { ShellLifecycle, type ShellLifecycleSeams } from "./shell-lifecycle.ts";

const channels = [
  TvChannel.fromJson({ id: 1, position: 1, name: "Canal Norte", group: "Abertos" }),
  TvChannel.fromJson({ id: 2, position: 2, name: "TV Verdes Mares", group: "Abertos" }),
];

/** A lifecycle over the fixture's shell, with seams the test watches. */
async function setup(seams: Partial<ShellLifecycleSeams> = {}, reply?: Record<string, unknown>) {
  const fixture = await shellStateFixture({ channels, reply });
  const handlers = new Set<(event: RemoteKeyEvent) => boolean>();
  const lifecycle = new AppLifecycle();
  const guideChanged = new ChangeCounter();
  const part = new ShellLifecycle(fixture.state, {
    lifecycle,
    keyboard: {
      addHandler: (handler) => {
        // A real set stands in for the keyboard, so its size shows whether the start-up's handler
        // is still registered.
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    },
    guideChanged,
    homeAvailable: true,
    // The defaults resolve at once and report an open shell with no adult session or organisation
    // made; a case overrides only what it tests.
    engine: async () => "current",
    probeHevc: async () => false,
    closed: () => false,
    adultsMade: () => undefined,
    organizationMade: () => undefined,
    ...seams,
  });
  return { ...fixture, part, handlers, lifecycle, guideChanged };
}

describe("ShellLifecycle", () => {
  it("disposal lets go of every listener, handler and timer the start-up took", async () => {
    const { state, part, handlers, lifecycle, guideChanged } = await setup();
    vi.spyOn(state, "restoreStartup").mockResolvedValue();
    const pause = vi.spyOn(state.playback, "pause");
    part.initState();
    // The listener joins after `initState`, so redraws caused by the start-up itself are not
    // counted.
    const redraws = vi.fn();
    state.addListener(redraws);
    guideChanged.bump();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    // One guide bump gives one redraw and "paused" gives one pause; with no adult session made,
    // pausing redraws nothing.
    expect([redraws.mock.calls.length, pause.mock.calls.length, handlers.size, state.reminderTimer !== undefined]).toEqual([1, 1, 1, true]);

    part.dispose();
    // The same signals are sent again after disposal: counts that stay at 1 prove that both
    // listeners are gone.
    guideChanged.bump();
    lifecycle.set("paused");
    expect([redraws.mock.calls.length, pause.mock.calls.length, handlers.size, state.reminderTimer, state.mounted]).toEqual([1, 1, 0, undefined, false]);
  });

  it("pausing hides the adult destinations without leaving an area never entered; disposal leaves it and ends the organisation", async () => {
    // Neither entered nor pending, so pausing must skip `leave`, while disposal calls it
    // regardless.
    const adults = { entered: false, pendingEntry: undefined, showDestinations: vi.fn(), leave: vi.fn(async () => undefined) };
    const organization = { dispose: vi.fn() };
    const { part } = await setup({
      adultsMade: () => adults as unknown as KivoAdultSession,
      organizationMade: () => organization as unknown as KivoChannelOrganization,
    });
    part.didChangeAppLifecycleState("hidden");
    expect([adults.showDestinations.mock.calls, adults.leave.mock.calls.length]).toEqual([[[false]], 0]);
    part.dispose();
    expect([adults.leave.mock.calls, organization.dispose.mock.calls.length]).toEqual([[[{ hide: true }]], 1]);
  });

  // Index 1 is "TV Verdes Mares", which the start-up prefers over the first channel when there are
  // no recents.
  it.each([
    { when: "the shell stays", closed: false, watched: [[1, { expand: false }]] },
    { when: "the shell is disposed while the engine loads", closed: true, watched: [] },
  ])("the start-up preview after the wait: $when", async ({ closed, watched }) => {
    const engine = deferred<"current">();
    // The deferred engine holds `restoreStartup` at its first wait, so `disposed` can change
    // before the start-up conditions are checked.
    let disposed = false;
    const { state, part } = await setup({ engine: () => engine.promise, closed: () => disposed });
    const watch = vi.spyOn(state, "watch").mockResolvedValue();
    vi.spyOn(state, "focusLive").mockImplementation(() => {});
    const restored = part.restoreStartup();
    disposed = closed;
    engine.resolve("current");
    await restored;
    await flush();
    expect(watch.mock.calls).toEqual(watched);
  });

  it.each([
    { layout: "with a home, on the home", homeAvailable: true, expected: { home: true, group: "Recentes", entered: false } },
    { layout: "without a home, on the frame with every channel", homeAvailable: false, expected: { home: false, group: "Todos", entered: true } },
  ])("the simple layout opens $layout", async ({ homeAvailable, expected }) => {
    const { state, part } = await setup({ homeAvailable }, { presentation: { version: 1, layout: "compact" } });
    vi.spyOn(state, "restoreStartup").mockResolvedValue();
    part.initState();
    expect({ home: state.homeVisible && state.homeBuilt, group: state.liveGroup, entered: state.simpleLiveEntered }).toEqual(expected);
    part.dispose();
  });
});
