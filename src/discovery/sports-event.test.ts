/*
 * Checks what an agenda event answers for its status, transmissions, links and labels as its raw
 * fields and clock vary. Cases build a raw object, often by spreading fields over a shared
 * two-hour window, pass it with a server time to `sportsEvent`, and read the getters of the event
 * that comes back. The server time is 21:00Z, one hour into that window, except where a case
 * passes its own. Because the getters recompute on each read, a case can move the clock and read
 * the same event again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsChannel, sportsEvent, SplitClock } from "../testing/sports-events.ts";

// A device zone that is neither UTC nor the reply's offset, so a label read from the device's local
// time shows.
const savedZone = process.env.TZ;
beforeAll(() => {
  // Five and a half hours ahead of UTC, so a 00:30Z start read with local getters would show
  // 06:00, which none of the expected labels contain.
  process.env.TZ = "Asia/Kolkata";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

const now = "2025-03-07T21:00:00Z";
const fhd = sportsChannel(10, "Canal Esporte FHD");
const plain = sportsChannel(11, "Canal Esporte");
const sd = sportsChannel(12, "Canal Esporte SD");
const adult = sportsChannel(13, "Noite Quente HD", { adult: 1 });
const guide = sportsChannel(14, "Jogos do Dia HD", { is_games_guide: true });
const channels = [fhd, plain, sd, adult, guide];
const window = { starts_at: "2025-03-07T20:00:00Z", ends_at: "2025-03-07T22:00:00Z" };
/**
 * `fields` is spread last, so a case can replace the window's times, for example to give a
 * broadcast that starts later than its event.
 */
const on = (channelId: unknown, fields: Record<string, unknown> = {}) => ({ channel_id: channelId, ...window, ...fields });
/**
 * Updated ten seconds before `now` and valid for ten minutes after it, so the score counts as
 * fresh and outranks the schedule.
 */
const score = (period: string) => ({ source: "API-Football", home: 1, away: 0, period, updated_at: "2025-03-07T20:59:50Z", valid_until: "2025-03-07T21:10:00Z" });
/**
 * The address and "video_id" agree by default, because `youtubeLinks` drops an entry whose id
 * differs from the one read out of its address.
 */
const link = (videoId: string, fields: Record<string, unknown> = {}) => ({ url: `https://www.youtube.com/watch?v=${videoId}`, video_id: videoId, channel_name: "Canal Oficial", ...fields });
const ids = (list: readonly { channelId: number | null }[]) => list.map((transmission) => transmission.channelId);

describe("DiscoverySportsEvent states and status", () => {
  it("a fresh score decides the end: a running 2T is not over after its end, FIM is over before it", () => {
    // The event is marked finished and its window closed at 22:00, yet at 22:05 the score is fresh
    // and its period is not "FIM", so `ended` answers false before it looks at either.
    const extraTime = { ...score("2T"), updated_at: "2025-03-07T22:04:50Z", valid_until: "2025-03-07T22:10:00Z" };
    const late = sportsEvent({ id: 1, ...window, status: "finished", match_score: extraTime }, { serverTime: "2025-03-07T22:05:00Z" }).event;
    expect(late.status).toBe("2T · 1–0");
    expect([late.ended, late.live]).toEqual([false, true]);
    const final = sportsEvent({ id: 1, ...window, match_score: score("FIM") }, { serverTime: now }).event;
    expect([final.ended, final.status]).toEqual([true, "FIM · 1–0"]);
  });

  it("a day fetched 120 s ago reads Atualizando and offers nothing, whatever the wall clock says", () => {
    // The start is five minutes ahead, inside the ten-minute YouTube lead. The live link therefore
    // makes the event live, and `status` tests `live` before `future`, giving "AO VIVO" rather
    // than "Em breve".
    const raw = { id: 2, starts_at: "2025-03-07T21:05:00Z", ends_at: "2025-03-07T23:00:00Z", broadcasts: [on(10, { starts_at: "2025-03-07T21:05:00Z" })], youtube_links: [link("abcdefghijk", { live: true })] };
    const { event, clock } = sportsEvent(raw, { serverTime: now, channels });
    expect([event.status, ids(event.playable), event.youtubeLinks.length, event.live]).toEqual(["AO VIVO", [10], 1, true]);
    clock.advance(119_999);
    expect(event.fresh).toBe(true);
    // This last millisecond brings the age to exactly 120,000, and `fresh` needs strictly less.
    // Moving the wall clock back an hour must not make the reply fresh again.
    clock.monotonicMs += 1;
    clock.wallMs -= 3_600_000;
    expect([event.fresh, event.status, event.playable, event.youtubeLinks, event.live]).toEqual([false, "Atualizando", [], [], false]);
  });

  // Each row's fields override the default window. The end equal to `now` counts as over because
  // the comparison is inclusive, and a cancelled status is recognised only in certain spellings:
  // "Cancelled" leaves the event on air.
  it.each([
    ["a replay on air", { repeat: true, broadcasts: [on(10, { explicit_live: true })] }, "Reprise em exibição"],
    ["a replay by type", { broadcast_type: "replay", broadcasts: [on(10)] }, "Em exibição"],
    ["postponed", { status: "postponed", broadcasts: [on(10)] }, "Adiado"],
    ["cancelled", { match_status: "canceled" }, "Cancelado"],
    ["Cancelled, written otherwise", { match_status: "Cancelled", broadcasts: [on(10)] }, "Em exibição"],
    ["over by its end", { ends_at: "2025-03-07T21:00:00Z" }, "Encerrado"],
    ["later today", { starts_at: "2025-03-07T23:00:00Z", ends_at: "2025-03-08T01:00:00Z" }, "Em breve"],
    ["live by an explicit broadcast", { broadcasts: [on(10, { explicit_live: true })] }, "AO VIVO"],
    ["live by a YouTube link", { youtube_links: [link("abcdefghijk", { live: true })] }, "AO VIVO"],
    ["without times", { starts_at: null, ends_at: null }, "Horário a confirmar"],
  ])("%s reads %s", (_name, fields, status) => {
    const { event } = sportsEvent({ id: 3, ...window, ...fields }, { serverTime: now, channels });
    expect(event.status).toBe(status);
    // Applies to the two replay rows only: a repeat is not live and offers no links, even with an
    // explicit live broadcast.
    if (event.repeat) expect([event.live, event.youtubeLinks]).toEqual([false, []]);
  });
});

describe("DiscoverySportsEvent transmissions", () => {
  it("keeps the first entry per channel and puts matched channels by quality, SD and unmatched last", () => {
    // The string "12" and the number 12 give the same key, so the later HD entry is dropped.
    // Entries without an id are keyed by name, and the two empty objects share the empty key,
    // leaving six of nine.
    const broadcasts = [on(99, { channel_name: "Fora da lista" }), on("12"), { channel_name: "Rádio" }, on(10), on(11), on(12, { quality: "HD" }), { channel_name: "Rádio" }, {}, {}];
    const { event } = sportsEvent({ id: 4, ...window, broadcasts }, { serverTime: now, channels });
    // Unmatched entries share one rank, so the stable sort keeps them in reply order.
    expect(event.transmissions.map((transmission) => transmission.name)).toEqual(["Canal Esporte FHD", "Canal Esporte", "Canal Esporte SD", "Fora da lista", "Rádio", "Transmissão"]);
    expect(event.channelLabel).toBe("Canal Esporte FHD +5");
  });

  it('plays only matched channels selectable now ("0123" is not "123"), and previews neither adult channels nor the games guide', () => {
    // "0123" parses to channel 123 and so finds `own`, but `playable` looks for the text "123"
    // among the selectable raw ids, which hold "0123". Channel 11 is matched too, but its
    // broadcast starts two hours after `now`.
    const broadcasts = [on("0123"), on(10), on(13), on(14), on(11, { starts_at: "2025-03-07T23:00:00Z", ends_at: "2025-03-08T01:00:00Z" })];
    const own = sportsChannel(123, "Minha Lista");
    const { event } = sportsEvent({ id: 5, ...window, broadcasts }, { serverTime: now, channels: [...channels, own] });
    expect(ids(event.transmissions)).toEqual([10, 13, 14, 123, 11]);
    expect(ids(event.playable)).toEqual([10, 13, 14]);
    expect([10, 13, 14, 11].map((id) => event.canPreviewChannel(id))).toEqual([true, false, false, false]);
    // The broadcast has an end but the event has none, so channel 10 can be played while its
    // preview is refused.
    const open = sportsEvent({ id: 5, starts_at: window.starts_at, broadcasts: [on(10)] }, { serverTime: now, channels }).event;
    expect([ids(open.playable), open.canPreviewChannel(10)]).toEqual([[10], false]);
  });

  it("counts a transmission only on a known channel, a link, or a check still running", () => {
    const has = (fields: Record<string, unknown>) => sportsEvent({ id: 6, ...window, ...fields }, { serverTime: now, channels }).event.hasTransmission;
    // Channel 99 is not in the list, the count must be a number rather than numeric text, and
    // broadcasts that are not a list give no entries.
    expect([has({ broadcasts: [on(99)] }), has({ transmissions_checking: 2 }), has({ transmissions_checking: "2" }), has({ broadcasts: "10" })]).toEqual([false, true, false, false]);
  });

  it("offers at most three YouTube watch links, each address once, from ten minutes before the start", () => {
    // Rejected entries do not use up the limit of three: the repeat, the two other address forms,
    // the mismatched id and the bare string are skipped, and the last link falls past the limit.
    const links = [
      link("aaaaaaaaaaa"),
      link("aaaaaaaaaaa"),
      { ...link("bbbbbbbbbbb"), url: "https://www.youtube.com/watch?v=bbbbbbbbbbb&t=30" },
      { ...link("ccccccccccc"), url: "https://youtu.be/ccccccccccc" },
      link("ddddddddddd", { video_id: "eeeeeeeeeee" }),
      "https://www.youtube.com/watch?v=fffffffffff",
      link("ggggggggggg"),
      link("hhhhhhhhhhh"),
      link("iiiiiiiiiii"),
    ];
    // Ten minutes after `now`, the exact edge at which links appear; one second later, as in the
    // last check, is still too early.
    const soon = { id: 7, starts_at: "2025-03-07T21:10:00Z", youtube_links: links };
    const { event } = sportsEvent(soon, { serverTime: now });
    expect(event.youtubeLinks.map((entry) => entry.video_id)).toEqual(["aaaaaaaaaaa", "ggggggggggg", "hhhhhhhhhhh"]);
    expect(event.channelLabel).toBe("YouTube · Canal Oficial");
    expect(sportsEvent({ ...soon, starts_at: "2025-03-07T21:10:01Z" }, { serverTime: now }).event.youtubeLinks).toEqual([]);
  });
});

describe("DiscoverySportsEvent texts", () => {
  // At offset -180, 00:30Z becomes 21:30 on the previous day, so the date moves with the time. The
  // third row names the same instant with its own offset and must read the same.
  it.each([
    [-180, "2025-03-08T00:30:00Z", "21:30", "07/03 • 21:30"],
    [0, "2025-03-08T00:30:00Z", "00:30", "08/03 • 00:30"],
    [-180, "2025-03-07T21:30:00-03:00", "21:30", "07/03 • 21:30"],
    [-180, "amanhã", "A definir", "Horário a definir"],
  ])("offset %i, start %s: %s, %s", (utcOffsetMinutes, start, time, dateLabel) => {
    const { event } = sportsEvent({ id: 8, starts_at: start }, { serverTime: now, utcOffsetMinutes });
    expect([event.time, event.dateLabel]).toEqual([time, dateLabel]);
  });

  it("reads loose fields without failing and falls back to the stated defaults", () => {
    const { event } = sportsEvent(
      { event_key: null, id: 42, title: 7, sport: null, broadcasts: [5, "x"], youtube_links: { url: 1 }, match_score: [], transmissions_checking: {} },
      { serverTime: now, clock: new SplitClock() },
    );
    expect([event.id, event.title, event.sport, event.sportName, event.category, event.competition]).toEqual(["42", "7", "other", "Esporte", "", ""]);
    expect([event.transmissions, event.youtubeLinks, event.hasTransmission, event.channelLabel]).toEqual([[], [], false, "Transmissão ainda não informada"]);
    expect(sportsEvent({ id: 9, broadcasts: [on(10)] }, { serverTime: now, channels }).event.channelLabel).toBe("Canal Esporte FHD");
  });
});
