/*
 * Checks the event rules at fixed moments of one match evening, mostly on either side of a
 * boundary. Small builders make an event's clock, broadcast and score, and each case overrides
 * just the fields it is about. The clock inside the event supplies the time, so apart from the
 * time zone case nothing depends on the machine's own settings.
 */
import { describe, expect, it } from "vitest";
import { SplitClock } from "../testing/sports-events.ts";
import { SportsClock } from "./sports-clock.ts";
import {
  availableBroadcasts,
  broadcastState,
  selectableBroadcasts,
  sportsFinished,
  sportsMatchLabel,
  sportsMatchLive,
  sportsNow,
  sportsScore,
  sportsScoreFresh,
  sportsTime,
} from "./sports-event-rules.ts";

/**
 * Places the event at a server time on the match day. Nobody advances the `SplitClock`, so the
 * time stands still during a case.
 */
const at = (time: string) => ({ _clock: new SportsClock(`2025-03-07T${time}Z`, new SplitClock()) });
const broadcast = (fields: Record<string, unknown> = {}) => ({ channel_id: 12, starts_at: "2025-03-07T20:00:00Z", ends_at: "2025-03-07T22:00:00Z", ...fields });
/**
 * By default the score is fresh at 21:00:00: stamped 30 seconds earlier and valid for another five
 * minutes.
 */
const score = (fields: Record<string, unknown> = {}) => ({
  source: "API-Football",
  home: 1,
  away: 0,
  period: "2T",
  updated_at: "2025-03-07T20:59:30Z",
  valid_until: "2025-03-07T21:05:00Z",
  ...fields,
});
const match = { starts_at: "2025-03-07T20:00:00Z", ends_at: "2025-03-07T22:00:00Z" };

describe("sportsNow", () => {
  it("runs on from the server time by the monotonic clock; setting the device's wall clock moves nothing", () => {
    // Wall time and monotonic time are set far apart, so using the wrong one shows up at once.
    const device = new SplitClock(Date.UTC(2030, 0, 1), 5_000);
    const event = { _clock: new SportsClock("2025-03-07T21:00:00.250Z", device) };
    device.monotonicMs += 1_500;
    device.wallMs -= 86_400_000;
    // 21:00:00.250 plus the 1,500 monotonic milliseconds is 21:00:01.750; the day taken off the
    // wall clock leaves no trace. Months in `Date.UTC` count from 0, so 2 is March.
    expect(sportsNow(event)).toBe(Date.UTC(2025, 2, 7, 21, 0, 1, 750));
  });

  it("starts from the device's time when the reply's server time is missing or unreadable", () => {
    const device = new SplitClock(Date.UTC(2025, 2, 7, 9), 0);
    expect(new SportsClock(undefined, device).now).toBe(device.wallMs);
    expect(new SportsClock("ontem", device).serverTime).toBe(device.wallMs);
  });
});

describe("availableBroadcasts and selectableBroadcasts", () => {
  // The lead of 600,000 ms opens selection at 19:50:00 exactly, while availability waits for
  // 20:00:00. The start is inclusive and the end exclusive, so 22:00:00 offers nothing. The event
  // has no end of its own here, which leaves the broadcast's window to decide.
  it.each([
    ["19:49:59", 0, 0],
    ["19:50:00", 1, 0],
    ["20:00:00", 1, 1],
    ["21:59:59", 1, 1],
    ["22:00:00", 0, 0],
  ])("a broadcast from 20:00 to 22:00 at %s: %i selectable, %i available", (time, selectable, available) => {
    const event = { ...at(time), broadcasts: [broadcast()] };
    expect(selectableBroadcasts(event)).toHaveLength(selectable);
    expect(availableBroadcasts(event)).toHaveLength(available);
  });

  it("never offers a broadcast that ends when it starts, nor an entry that is not an object", () => {
    // Each entry fails for its own reason: no duration, not an object (twice), and an end that
    // cannot be read. The hour of lead time below shows that a lead does not rescue them.
    const event = { ...at("20:00:00"), broadcasts: [broadcast({ ends_at: "2025-03-07T20:00:00Z" }), "12", null, broadcast({ ends_at: "quando acabar" })] };
    expect(availableBroadcasts(event, undefined, { leadTimeMs: 3_600_000 })).toEqual([]);
    // An object with a numeric key is not a list, so the valid broadcast inside it is not found.
    expect(availableBroadcasts({ ...at("20:00:00"), broadcasts: { 0: broadcast() } })).toEqual([]);
  });

  it('offers a playlist channel "123" without times until the event ends, never "0123"', () => {
    const playlist = { source: "playlist", declared_by_playlist: true, ends_at: "2025-03-07T22:00:00Z" };
    const own = (channelId: unknown) => ({ channel_id: channelId, declared_by_playlist: true });
    // The entries carry no times, so the window test cannot admit them; they depend on the
    // playlist declaration and on an id made of digits without a leading zero. The numeric 45
    // passes because the id is compared as text.
    const event = { ...playlist, broadcasts: [own("123"), own("0123"), own(45), own("12a")] };
    expect(availableBroadcasts({ ...event, ...at("08:00:00") }).map((entry) => entry.channel_id)).toEqual(["123", 45]);
    // With no times on the entries, the event's own end is what closes them.
    expect(availableBroadcasts({ ...event, ...at("22:00:00") })).toEqual([]);
    // The declaration has to be the boolean true; the text "true" does not count.
    expect(availableBroadcasts({ ...event, declared_by_playlist: "true", ...at("08:00:00") })).toEqual([]);
  });

  it("offers nothing once the match is finished", () => {
    // The broadcast itself would run until 22:00, so it is the finished match alone that empties
    // the list, here by status (case ignored) and below by a fresh "FIM" score.
    expect(availableBroadcasts({ ...at("21:00:00"), broadcasts: [broadcast()], status: "Finished" })).toEqual([]);
    expect(availableBroadcasts({ ...at("21:00:00"), broadcasts: [broadcast()], match_score: score({ period: "FIM" }) })).toEqual([]);
  });
});

describe("scores", () => {
  it.each([
    ["another source", { source: "Sofascore" }],
    ["a home of 100", { home: 100 }],
    ["a negative away", { away: -1 }],
    ["a fraction", { home: 1.5 }],
    ["a score as text", { home: "1" }],
    ["an unknown period", { period: "3T" }],
  ])("ignores %s entirely", (_name, fields) => {
    // "FIM" is used so that a score accepted by mistake would also finish the match; the unknown
    // period row replaces it. The live check further down goes back to the default "2T" for the
    // same reason.
    const event = { ...at("21:00:00"), ...match, match_score: score({ period: "FIM", ...fields }) };
    expect(sportsScore(event)).toBeNull();
    expect(sportsMatchLabel(event)).toBeNull();
    expect(sportsFinished(event)).toBe(false);
    expect(sportsMatchLive({ ...event, match_score: score(fields) })).toBe(false);
  });

  // The stamp may run up to 60 seconds ahead, inclusive: 21:01:00 passes at 21:00:00 and 21:01:01
  // does not. The validity ends exclusively, so 21:05:00 is already stale, and a missing validity
  // counts as stale too.
  it.each([
    ["fresh", {}, "21:00:00", "2T · 1–0"],
    ["stamped 60 s ahead", { updated_at: "2025-03-07T21:01:00Z" }, "21:00:00", "2T · 1–0"],
    ["stamped 61 s ahead", { updated_at: "2025-03-07T21:01:01Z" }, "21:00:00", "Placar desatualizado"],
    ["past its validity", {}, "21:05:00", "Placar desatualizado"],
    ["marked stale", { stale: true }, "21:00:00", "Placar desatualizado"],
    ["without a validity", { valid_until: null }, "21:00:00", "Placar desatualizado"],
  ])("a trusted score %s reads %s", (_name, fields, time, text) => {
    const event = { ...at(time), ...match, match_score: score(fields) };
    expect(sportsMatchLabel(event)).toBe(text);
    // A trusted score, even a stale one, is the first thing `broadcastState` answers with, ahead
    // of the schedule.
    expect(broadcastState(event)).toBe(text);
    expect(sportsMatchLive(event)).toBe(text !== "Placar desatualizado");
  });

  it("judges freshness at a given time", () => {
    const event = { ...at("21:00:00"), match_score: score() };
    // The event's clock stays at 21:00:00, so the second expectation can fail only if the given
    // time is ignored.
    expect(sportsScoreFresh(event, { at: Date.UTC(2025, 2, 7, 21, 4, 59) })).toBe(true);
    expect(sportsScoreFresh(event, { at: Date.UTC(2025, 2, 7, 21, 5) })).toBe(false);
  });
});

describe("broadcastState", () => {
  const explicit = broadcast({ explicit_live: true });
  // The rows follow the order of the rule's checks, and several carry fields that a later check
  // would answer differently. A replay keeps its own text despite an explicit live broadcast,
  // 19:55 is before the start although the broadcast could already be chosen, and a confirmed
  // schedule outranks an estimated end.
  it.each([
    ["finished by status", { ...match, status: "FT" }, "21:00:00", "Transmissão encerrada"],
    ["without an end", { starts_at: match.starts_at }, "21:00:00", "Horário a confirmar"],
    ["a replay before", { ...match, repeat: true }, "19:00:00", "Reprise programada"],
    ["a replay on air", { ...match, repeat: true, broadcasts: [explicit] }, "21:00:00", "Reprise em exibição"],
    ["a replay over", { ...match, repeat: true }, "22:00:00", "Reprise encerrada"],
    ["an unconfirmed showing", { ...match, broadcast_type: "unconfirmed" }, "21:00:00", "Exibição sem confirmação de ao vivo"],
    ["before the start", { ...match, broadcasts: [explicit] }, "19:55:00", "Transmissão mais tarde"],
    ["after the end", match, "22:00:00", "Transmissão encerrada"],
    ["explicit and confirmed", { ...match, schedule_confirmed: true, end_estimated: true, broadcasts: [explicit] }, "21:00:00", "Ao vivo"],
    ["explicit with an estimated end", { ...match, end_estimated: true, broadcasts: [explicit] }, "21:00:00", "Transmissão prevista"],
    ["explicit only", { ...match, broadcasts: [explicit] }, "21:00:00", "Ao vivo"],
    ["explicit only as text", { ...match, broadcasts: [broadcast({ explicit_live: "true" })] }, "21:00:00", "Em exibição"],
    ["on air", { ...match, broadcasts: [broadcast()] }, "21:00:00", "Em exibição"],
  ])("%s: %s", (_name, fields, time, text) => {
    expect(broadcastState({ ...at(time), ...fields })).toBe(text);
  });
});

describe("sportsTime", () => {
  it("reads only text, and a time without a zone in the device's zone each time it is asked", () => {
    const savedZone = process.env.TZ;
    try {
      process.env.TZ = "UTC";
      // The last value is the same instant as the first, 21:00 UTC, given as a number; it is still
      // no time, because only text is read.
      expect([sportsTime("2025-03-07T21:00:00Z"), sportsTime("2025-03-07T21:00:00"), sportsTime("2025-03-07"), sportsTime(1_741_381_200_000)]).toEqual([
        Date.UTC(2025, 2, 7, 21),
        Date.UTC(2025, 2, 7, 21),
        Date.UTC(2025, 2, 7),
        undefined,
      ]);
      process.env.TZ = "America/Sao_Paulo";
      // The same texts are asked again after the zone change. An answer remembered for a text
      // without a zone would come back unchanged here; instead, at three hours behind UTC, 21:00
      // becomes midnight UTC of the next day and the bare date becomes 03:00 UTC.
      expect([sportsTime("2025-03-07T21:00:00Z"), sportsTime("2025-03-07T21:00:00"), sportsTime("2025-03-07")]).toEqual([
        Date.UTC(2025, 2, 7, 21),
        Date.UTC(2025, 2, 8, 0),
        Date.UTC(2025, 2, 7, 3),
      ]);
    } finally {
      process.env.TZ = savedZone;
    }
  });
});
