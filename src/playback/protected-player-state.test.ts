/*
 * Runs `ProtectedPlayerState` with a real `KivoPlayback` on fake time, fake video controllers and
 * an API that answers from memory. The player begins its first start inside its constructor, so a
 * test lets that start finish with `settle`, then changes the session, lifecycle, clock or
 * arguments and settles again. Results are read from three places: `plays` lists the play
 * requests, `controllers` keeps the controllers made, disposed ones included, and `playing()`
 * gives just those still running.
 */
import { describe, expect, it } from "vitest";
import type { ApiReply } from "../api/service-api-client.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { flush } from "../testing/flush.ts";
import { KivoPlayback } from "./live-playback.ts";
import type { PlaybackApi } from "./playback-repository.ts";
import { ProtectedPlayerState, type ProtectedChannel, type ProtectedPlayerSession } from "./protected-player-state.ts";

/**
 * `Date.UTC` counts months from zero, so 5 is June: 1 June 2025, 18:00 UTC.
 */
const startMs = Date.UTC(2025, 5, 1, 18, 0);
const dayMs = 86_400_000;

/**
 * The player joins `token` and `binding` into the identity it compares whenever it checks, here
 * "token-1|account-1". `token` stays writable so that a test can change the account under a
 * running player.
 */
class FakeApi implements PlaybackApi {
  token: string | undefined = "token-1";
  binding = "account-1";
  partnerMode = false;
  plays: string[] = [];
  async request(route: string): Promise<ApiReply> {
    if (route.endsWith("/play")) {
      this.plays.push(route);
      return { sources: [{ id: 1, key: "hd-1", url: "https://cdn.example/live.m3u8", timeout_seconds: 15 }] };
    }
    return {};
  }
  prioritizeForeground(): void {}
}

class FakeSession extends Notifier implements ProtectedPlayerSession {
  status = "active";
  /**
   * The lease runs a year past `startMs`, well beyond the 60 days the longest test advances.
   */
  state: Record<string, unknown> = { authorization_valid_until: new Date(startMs + 365 * dayMs).toISOString() };
  refreshes = 0;
  /**
   * The default is evaluated per instance, so two sessions made without arguments have separate
   * APIs and separate `plays` lists.
   */
  constructor(readonly repository: { readonly api: FakeApi } = { api: new FakeApi() }) {
    super();
  }
  /**
   * Leaves `status` alone and tells no listener, so a start judges the status the test has set.
   */
  async refresh(): Promise<void> {
    this.refreshes += 1;
  }
  /** The service answered with this status. */
  tell(status: string): void {
    // Set before the listeners run, because the player reads `status` inside its listener.
    this.status = status;
    this.notifyListeners();
  }
}

const sportsChannel: ProtectedChannel = { id: 412, name: "Arena Futebol HD", adult: false, gamesGuide: false };

/**
 * The default for `endsAt` also replaces an explicit undefined, so leaving it out gives an event
 * that ends two hours after `startMs`, not one without an end.
 */
function setup({ channel = sportsChannel, endsAt = startMs + 2 * 3_600_000 as number | undefined, session = new FakeSession() } = {}) {
  const time = new FakeTime(startMs);
  const host = new MethodChannelHost();
  const lifecycle = new AppLifecycle();
  const controllers: FakeVideoController[] = [];
  const playback = new KivoPlayback({
    clock: time,
    timers: time,
    createController: (uri) => {
      const controller = new FakeVideoController(uri);
      controllers.push(controller);
      return controller;
    },
    keepAwake: async () => undefined,
    channelOf: (controller) => new MethodChannel(controller.channelName, host, time),
  });
  // Player and playback share one `FakeTime`, so a single `advance` moves the end timer and the
  // playback's timers together.
  const player = new ProtectedPlayerState({ session, channel, endsAt }, { clock: time, timers: time, lifecycle, playback, readEngine: async () => "current" });
  // A start passes through several awaits, and a timer due at once can queue more promises, so
  // flushing and `advance(0)` alternate for five rounds. The clock does not move, which keeps
  // exact-time checks valid after settling.
  const settle = async () => {
    for (let round = 0; round < 5; round += 1) {
      await flush();
      time.advance(0);
    }
  };
  return { time, lifecycle, player, session, api: session.repository.api, controllers, settle, playing: () => controllers.filter((controller) => !controller.isDisposed && controller.value.isPlaying) };
}

describe("ProtectedPlayerState", () => {
  it("plays the channel on its own repository with the session's lease", async () => {
    const world = setup();
    await world.settle();
    expect(world.api.plays).toEqual(["channels/412/play"]);
    expect(world.playing()).toHaveLength(1);
    expect(world.player.sources.authorized).toBe(true);
    // A lower bound, since `start` refreshes once itself and also hands the playback a callback
    // that may refresh again.
    expect(world.session.refreshes).toBeGreaterThanOrEqual(1);
    expect(world.player.message).toEqual({ kind: "none" });
  });

  it.each([
    ["an adult channel", { channel: { ...sportsChannel, adult: true } }],
    ["the games guide", { channel: { ...sportsChannel, gamesGuide: true } }],
    ["an event that has ended", { endsAt: startMs - 1 }],
  ])("never opens a source for %s and ends", async (_case, options) => {
    const world = setup(options);
    await world.settle();
    expect(world.api.plays).toEqual([]);
    expect(world.controllers).toEqual([]);
    expect(world.player.message).toEqual({ kind: "ended", text: "A transmissão deste evento encerrou." });
  });

  // None of these statuses is among the transient ones, so `check` sets `ended` and clears the
  // wait for "active". The later "active" therefore starts nothing, and the play count stays at 1.
  it.each(["suspended", "revoked", "pending"])("ends for good when the session turns %s", async (status) => {
    const world = setup();
    await world.settle();
    world.session.tell(status);
    await world.settle();
    expect(world.player.ended).toBe(true);
    expect(world.playing()).toEqual([]);
    world.session.tell("active");
    await world.settle();
    expect(world.player.ended).toBe(true);
    expect(world.api.plays).toHaveLength(1);
  });

  it("ends when the account changes under the same session", async () => {
    const world = setup();
    await world.settle();
    // The identity becomes "token-2|account-1". The status is still "active", so `tell` serves
    // only to make the player check again, and the differing identity ends it.
    world.api.token = "token-2";
    world.session.tell("active");
    await world.settle();
    expect(world.player.ended).toBe(true);
    expect(world.playing()).toEqual([]);
  });

  it("stops without ending while the service is out of reach and starts again once it is active", async () => {
    const world = setup();
    await world.settle();
    world.session.tell("offline");
    await world.settle();
    expect(world.player.ended).toBe(false);
    expect(world.playing()).toEqual([]);
    expect(world.player.message).toEqual({ kind: "retry", text: "Canal temporariamente indisponível. Tente novamente." });
    // "loading" is transient like "offline": the player keeps waiting, and no second controller is
    // made until "active" arrives.
    world.session.tell("loading");
    await world.settle();
    expect(world.controllers).toHaveLength(1);
    world.session.tell("active");
    await world.settle();
    expect(world.playing()).toHaveLength(1);
    expect(world.controllers).toHaveLength(2);
    expect(world.player.message).toEqual({ kind: "none" });
  });

  it("ends at the event's end time", async () => {
    const world = setup({ endsAt: startMs + 60_000 });
    await world.settle();
    // One millisecond is left here. Playing is refused from `now >= endsAt`, so the next
    // `advance(1)` lands exactly on the end.
    world.time.advance(59_999);
    await world.settle();
    expect(world.player.ended).toBe(false);
    world.time.advance(1);
    await world.settle();
    expect(world.player.ended).toBe(true);
    expect(world.playing()).toEqual([]);
  });

  it("waits for an end months away in steps a browser timer can take", async () => {
    const world = setup({ endsAt: startMs + 60 * dayMs });
    await world.settle();
    // 60 days are 5,184,000,000 ms, above the limit of 2,147,483,647, so the wait takes two full
    // steps and a last one of 889,032,706 ms. Day 59 falls within that last step.
    expect(Math.max(...world.time.scheduled)).toBeLessThanOrEqual(2 ** 31 - 1);
    world.time.advance(59 * dayMs);
    await world.settle();
    expect(world.player.ended).toBe(false);
    expect(world.playing()).toHaveLength(1);
    world.time.advance(dayMs);
    await world.settle();
    expect(world.player.ended).toBe(true);
  });

  it("stops in the background and opens the source anew on return", async () => {
    const world = setup();
    await world.settle();
    // "inactive" is ignored, as the window is still visible; "paused" is what stops the playback.
    world.lifecycle.set("inactive");
    await world.settle();
    expect(world.playing()).toHaveLength(1);
    world.lifecycle.set("paused");
    await world.settle();
    expect(world.playing()).toEqual([]);
    world.lifecycle.set("resumed");
    await world.settle();
    expect(world.controllers).toHaveLength(2);
    expect(world.controllers[1].calls).toEqual(["initialize", "play"]);
    expect(world.playing()).toHaveLength(1);
  });

  it("restarts nothing for the same arguments; another channel clears the end; a new session gets a new repository", async () => {
    const world = setup();
    await world.settle();
    const { session, channel, endsAt } = world.player.arguments;
    // The copied channel is a new object with the same id. `update` compares ids, so nothing
    // restarts.
    world.player.update({ session, channel: { ...channel }, endsAt });
    await world.settle();
    expect(world.controllers).toHaveLength(1);

    world.session.tell("suspended");
    // Written without notifying, so the session is active again but the player stays ended until
    // `update` brings another channel.
    world.session.status = "active";
    await world.settle();
    expect(world.player.ended).toBe(true);
    world.player.update({ session, channel: { ...channel, id: 415 }, endsAt });
    await world.settle();
    expect(world.player.ended).toBe(false);
    expect(world.api.plays.at(-1)).toBe("channels/415/play");

    const oldSources = world.player.sources;
    const next = new FakeSession();
    // The channel id is unchanged, so the new session alone causes the restart. `update` also
    // drops the old session's listener, which is why revoking that session below has no effect.
    world.player.update({ session: next, channel: { ...channel, id: 415 }, endsAt });
    await world.settle();
    expect(oldSources.authorized).toBe(false);
    expect(world.player.sources).not.toBe(oldSources);
    expect(next.repository.api.plays).toEqual(["channels/415/play"]);
    world.session.tell("revoked");
    await world.settle();
    expect(world.player.ended).toBe(false);
  });

  it("drops a start in flight when disposed, and lets go of the playback", async () => {
    const world = setup();
    // The constructor's start is still waiting for `refresh` here. Disposal moves the generation,
    // so that start returns before any play request; the session and end timer are let go too, so
    // the three hours below wake nothing.
    world.player.dispose();
    await world.settle();
    expect(world.api.plays).toEqual([]);
    expect(world.player.playback.isDisposed).toBe(true);
    world.session.tell("active");
    world.time.advance(3 * 3_600_000);
    await world.settle();
    expect(world.controllers).toEqual([]);
  });
});
