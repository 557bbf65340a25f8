/*
 * Checks when a choice of channel needs a dialog, and how the open picker follows an event whose
 * broadcasts lapse. Events are built around one fixed server time, and the picker reads them
 * through a callback, so a case swaps the event and then advances fake time to let the refresh
 * timer notice.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../testing/fake-time.ts";
import { SplitClock, sportsChannel, sportsEvent } from "../testing/sports-events.ts";
import type { DiscoverySportsEvent } from "./sports-event.ts";
import { chooseTransmission, pickerCountText, TransmissionPickerState } from "./transmission-picker-state.ts";

/**
 * Months count from zero in `Date.UTC`, so 2 is March.
 */
const serverMs = Date.UTC(2025, 2, 7, 21);
const at = (minutes: number) => new Date(serverMs + minutes * 60_000).toISOString();
const onAir = { starts_at: at(-30), ends_at: at(90) };
const over = { starts_at: at(-120), ends_at: at(-60) };

/**
 * The event itself stays on air in each case; only the times of its broadcasts decide which
 * channels are playable.
 */
function game(broadcasts: Record<string, unknown>[]): DiscoverySportsEvent {
  return sportsEvent(
    { id: "g", sport: "football", ...onAir, broadcasts },
    { serverTime: new Date(serverMs).toISOString(), clock: new SplitClock(serverMs), channels: [sportsChannel(10, "Um"), sportsChannel(20, "Dois")] },
  ).event;
}
const both = () => game([{ channel_id: 10, ...onAir }, { channel_id: 20, ...onAir }]);
const only10 = () => game([{ channel_id: 10, ...onAir }, { channel_id: 20, ...over }]);
const none = () => game([{ channel_id: 10, ...over }]);

describe("chooseTransmission", () => {
  it.each([
    ["none", none, null, 0],
    ["one", only10, 10, 0],
    ["two", both, 20, 1],
  ] as const)("with %s playable answers %s", async (_case, build, expected, dialogs) => {
    let shown = 0;
    const event = build();
    const answer = await chooseTransmission(event, () => event, async () => {
      shown += 1;
      return 20;
    });
    expect([answer, shown]).toEqual([expected, dialogs]);
  });

  it("answers nothing when the dialog closes without a channel", async () => {
    const event = both();
    expect(await chooseTransmission(event, () => event, async () => undefined)).toBeNull();
  });
});

describe("TransmissionPickerState", () => {
  function setup() {
    const time = new FakeTime(serverMs);
    let current = both();
    const closed: (number | null)[] = [];
    const picker = new TransmissionPickerState(() => current, (id) => void closed.push(id), time);
    let builds = 0;
    // Counts notifications, not calls to `build`, which the cases make themselves.
    picker.addListener(() => (builds += 1));
    return { time, picker, closed, builds: () => builds, set: (event: DiscoverySportsEvent) => (current = event) };
  }

  it("redraws within a second only when the playable channels change, and falls back to Voltar without any", () => {
    const { time, picker, builds, set } = setup();
    expect(picker.build().keys).toEqual(["channel:10", "channel:20"]);
    expect(picker.focus.current).toBe("channel:10");
    // Three refreshes run, but the signature stays "10,20", so no redraw is asked for.
    time.advance(3_000);
    expect(builds()).toBe(0);
    set(only10());
    time.advance(1_000);
    expect([builds(), picker.build().keys, pickerCountText(picker.build().keys.length)]).toEqual([1, ["channel:10"], "1 opções disponíveis • ↑ ↓ escolher"]);
    set(none());
    time.advance(1_000);
    expect(picker.build().keys).toEqual([]);
    // The back zone has a key only while no channel is playable, so focus has somewhere to land.
    expect([picker.focus.zones.map((zone) => zone.id), picker.focus.current]).toEqual([["back"], "back"]);
  });

  it("closes with a chosen channel, but only redraws for one that has just lapsed", () => {
    const { picker, closed, builds, set } = setup();
    picker.build();
    set(only10());
    // No time has passed since the swap, so the list still shows channel 20. `choose` looks the
    // key up in the latest event, and the miss notifies instead of closing.
    picker.choose("channel:20");
    expect([closed, builds()]).toEqual([[], 1]);
    picker.choose("channel:10");
    expect(closed).toEqual([10]);
  });

  it("closes without a result on Back and stops its timer with the dialog", () => {
    const { time, picker, closed, builds, set } = setup();
    picker.focus.onBack?.();
    expect(closed).toEqual([null]);
    picker.dispose();
    // This swap would change the signature, so a timer still running would raise the count.
    set(none());
    time.advance(2_000);
    expect(builds()).toBe(0);
  });
});
