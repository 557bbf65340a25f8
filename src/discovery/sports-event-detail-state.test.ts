import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { ProgramReminderStore } from "../live/program-reminders.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { SplitClock, sportsChannel, sportsEvent } from "../testing/sports-events.ts";
import { reminderOffText, reminderOnText } from "./discovery-sports-screen-state.ts";
import { DiscoverySportsState } from "./discovery-sports-state.ts";
import type { DiscoverySportsEvent } from "./sports-event.ts";
import { SportsEventDetailState, youtubeFailedText } from "./sports-event-detail-state.ts";

const serverMs = Date.UTC(2025, 2, 7, 21);
const at = (minutes: number) => new Date(serverMs + minutes * 60_000).toISOString();
const onAir = { starts_at: at(-30), ends_at: at(90) };
const later = { starts_at: at(120), ends_at: at(240) };
const channels = [sportsChannel(10, "Canal Esporte HD"), sportsChannel(20, "Arena 2")];
const link = (id: string) => ({ url: `https://www.youtube.com/watch?v=${id}`, video_id: id, channel_name: "Oficial" });

function game(raw: Record<string, unknown>): DiscoverySportsEvent {
  return sportsEvent({ id: "g", sport: "football", title: "Alfa × Beta", ...raw }, { serverTime: new Date(serverMs).toISOString(), clock: new SplitClock(serverMs), channels }).event;
}
const twoOnAir = () => game({ ...onAir, broadcasts: [{ channel_id: 10, ...onAir }, { channel_id: 20, ...onAir }] });

async function setup(event: DiscoverySportsEvent, options: { hasSession?: boolean } = {}) {
  const time = new FakeTime(serverMs);
  const preferences = new MemoryPreferenceStore();
  const reminders = new ProgramReminderStore(async () => preferences, new SerialChain());
  let reply = { date: "2025-03-07", events: [event] };
  const store = new DiscoverySportsState({ day: async () => reply }, "kivo.account:1", { clock: time, timers: time, reminders });
  await store.load();
  const log: string[] = [];
  const youtube = { opens: true };
  const browsed = { answer: null as number | null };
  const page = new SportsEventDetailState({
    event,
    store,
    hasSession: options.hasSession ?? true,
    timers: time,
    leaveLivePlayback: async () => void log.push("leave"),
    watchChannel: async (id) => void log.push(`watch:${id}`),
    browseChannels: async (id) => {
      log.push(`browse:${id}`);
      return browsed.answer;
    },
    showGuide: async (channel) => void log.push(`guide:${channel.id}`),
    openYouTube: async (url) => {
      log.push(url);
      return youtube.opens;
    },
    showSnack: (text) => void log.push(text),
    pop: () => void log.push("pop"),
  });
  const frame = async () => {
    time.advance(0);
    await flush();
    page.build(null);
  };
  page.build(null);
  return {
    time,
    store,
    page,
    log,
    youtube,
    browsed,
    frame,
    reload: async (next: DiscoverySportsEvent) => {
      reply = { date: "2025-03-07", events: [next] };
      await store.load();
      page.build(null);
    },
  };
}

describe("SportsEventDetailState first focus and preview", () => {
  it.each([
    ["watch with a playable transmission", twoOnAir(), "watch"],
    ["the first YouTube link", game({ starts_at: at(5), ends_at: at(120), youtube_links: [link("dQw4w9WgXcQ")] }), "youtube:dQw4w9WgXcQ"],
    ["remind for a future game with a matched channel", game({ ...later, broadcasts: [{ channel_id: 10, ...later }] }), "remind"],
    ["back otherwise", game({ ...later, broadcasts: [] }), "back"],
  ])("goes to %s", async (_case, event, key) => {
    const { page, frame } = await setup(event);
    await frame();
    expect(page.focus.current).toBe(key);
  });

  it("leaves live playback once and previews the first playable channel of a started event", async () => {
    const { page, frame, log, store } = await setup(twoOnAir());
    await frame();
    expect([page.previewReady, page.selectedChannelId, page.previewChannel?.id, log]).toEqual([true, 10, 10, ["leave"]]);
    store.emit();
    await flush();
    expect(log).toEqual(["leave"]);
  });

  it("clears the selection and full screen when a reload takes the channel away", async () => {
    const { page, frame, reload } = await setup(twoOnAir());
    await frame();
    await page.selectTransmission(20);
    expect([page.expanded, page.selectedChannelId]).toEqual([true, 20]);
    await reload(game({ ...onAir, broadcasts: [{ channel_id: 10, ...onAir }] }));
    expect([page.expanded, page.selectedChannelId, page.previewReady]).toEqual([false, null, true]);
  });
});

describe("SportsEventDetailState without a session", () => {
  it("hands a row's channel to the shell, and Tela cheia with two options only moves to the first row", async () => {
    const { page, frame, log } = await setup(twoOnAir(), { hasSession: false });
    await frame();
    await page.watch();
    expect([page.focus.current, log]).toEqual(["channel:10", []]);
    await page.selectTransmission(20);
    expect(log).toEqual(["watch:20"]);
  });

  it("watches the only playable channel from the media tile", async () => {
    const { page, log } = await setup(game({ ...onAir, broadcasts: [{ channel_id: 20, ...onAir }] }), { hasSession: false });
    await page.watch();
    expect(log).toEqual(["watch:20"]);
  });
});

describe("SportsEventDetailState full screen", () => {
  it("shows the banner for 4 s on OK, hides it on Back, then Back leaves full screen to watch and Back again pops", async () => {
    const { page, frame, time, log } = await setup(twoOnAir());
    await frame();
    await page.selectTransmission(10);
    page.build(null);
    expect(page.focus.zones.map((zone) => zone.id)).toEqual(["expanded"]);
    page.focus.zone?.onActivate("video");
    time.advance(3_999);
    expect(page.infoVisible).toBe(true);
    time.advance(1);
    expect(page.infoVisible).toBe(false);
    page.showFullscreenInfo();
    page.back();
    expect([page.infoVisible, page.expanded]).toEqual([false, true]);
    page.back();
    page.build(null);
    await frame();
    expect([page.expanded, page.focus.current]).toEqual([false, "watch"]);
    page.back();
    expect(log.at(-1)).toBe("pop");
  });

  it("browses channels once at a time and watches another pick after stopping the preview", async () => {
    const { page, frame, log, browsed } = await setup(twoOnAir());
    await frame();
    browsed.answer = 20;
    const stop = async () => void log.push("stop");
    const first = page.browseChannels(stop);
    const second = page.browseChannels(stop);
    await Promise.all([first, second]);
    expect(log).toEqual(["leave", "browse:10", "stop", "watch:20"]);
    expect(page.browsing).toBe(false);
  });

  it("opens the sports guide of the selected channel to the right", async () => {
    const { page, frame, log } = await setup(twoOnAir());
    await frame();
    await page.showFullscreenGuide();
    expect(log).toEqual(["leave", "guide:10"]);
  });
});

describe("SportsEventDetailState page moves and texts", () => {
  it("goes from the first row up to the last link, down from the last link to the first row, and right from watch to the first link", async () => {
    const event = game({ starts_at: at(-5), ends_at: at(120), broadcasts: [{ channel_id: 10, ...onAir }], youtube_links: [link("aaaaaaaaaaa"), link("bbbbbbbbbbb")] });
    const { page, frame } = await setup(event, { hasSession: false });
    await frame();
    page.focus.select("channel:10");
    page.focus.move("up");
    expect(page.focus.current).toBe("youtube:bbbbbbbbbbb");
    page.focus.move("down");
    expect(page.focus.current).toBe("channel:10");
    page.focus.select("watch");
    page.focus.move("right");
    expect(page.focus.current).toBe("youtube:aaaaaaaaaaa");
  });

  it("lists announced transmissions as plain rows with a hint starting at 0, and tells a check in progress", async () => {
    const { page } = await setup(game({ ...later, broadcasts: [{ channel_id: 10, ...later }, { channel_name: "Canal X" }] }));
    expect([page.panelHeading, page.rows.map((row) => row.playable), page.hint]).toEqual([
      "Canais informados para este evento",
      [false, false],
      "0 transmissões disponíveis\nOK amplia · BACK retorna à agenda",
    ]);
    const checking = await setup(game({ ...later, transmissions_checking: 2 }));
    expect(checking.page.emptyText).toBe("Verificando as transmissões. As opções aparecem após confirmar vídeo.");
    const one = await setup(game({ ...onAir, broadcasts: [{ channel_id: 10, ...onAir }] }));
    expect(one.page.hint.startsWith("1 transmissão disponível\n")).toBe(true);
  });

  it("toggles the reminder with the snack following it, and keeps a YouTube failure in the card", async () => {
    const { page, log, youtube } = await setup(game({ starts_at: at(5), ends_at: at(120), broadcasts: [{ channel_id: 10, ...later }], youtube_links: [link("dQw4w9WgXcQ")] }));
    await page.remind();
    expect(page.reminded).toBe(true);
    await page.remind();
    expect([page.reminded, log]).toEqual([false, [reminderOnText, reminderOffText]]);
    youtube.opens = false;
    await page.openYouTube(page.youtubeLinks[0]);
    expect(page.message).toBe(youtubeFailedText);
  });

  it("drops a preview that comes after the page closed", async () => {
    const gate = deferred<void>();
    const event = twoOnAir();
    const time = new FakeTime(serverMs);
    const store = new DiscoverySportsState({ day: async () => ({ date: "d", events: [event] }) }, "s", { clock: time, timers: time });
    const page = new SportsEventDetailState({
      event,
      store,
      hasSession: true,
      timers: time,
      leaveLivePlayback: () => gate.promise,
      watchChannel: async () => undefined,
      browseChannels: async () => null,
      showGuide: async () => undefined,
      openYouTube: async () => true,
      showSnack: () => undefined,
      pop: () => undefined,
    });
    time.advance(0);
    page.dispose();
    gate.resolve();
    await flush();
    expect(page.previewReady).toBe(false);
  });
});
