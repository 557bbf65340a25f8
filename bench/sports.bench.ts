// The sports agenda's per-second work on a large day: 300 events with 8 broadcasts and 4 YouTube
// links each. One tick signature (every event's status and watchable channels), the visible list and
// the filter list, each also as a ratio to one JSON round trip of the same reply, measured alongside.
import { DiscoverySportsRepository } from "../src/discovery/discovery-sports-repository.ts";
import { DiscoverySportsState, sportsTickSignature } from "../src/discovery/discovery-sports-state.ts";
import type { Benchmark } from "./run.ts";

/**
 * Months count from zero, so this is 7 March 2025 at 21:00 UTC. At the reply's utc_offset of -180
 * that is 18:00 on the same day, which keeps its date field in agreement with server_time.
 */
const now = Date.UTC(2025, 2, 7, 21);
/**
 * Takes negative and fractional minutes: iso(-0.5) is 30 seconds before now.
 */
const iso = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
const sports = ["football", "basketball", "volleyball", "tennis", "futsal"];

/**
 * Broadcasts draw on 90 channel ids, 100 to 189, while the list holds 100 to 179: event index 85
 * opens with channel 185, which has no entry. The slot step of 7 gives offsets 0 to 49, so an
 * event's eight ids stay distinct.
 */
const reply = {
  server_time: iso(0),
  utc_offset: -180,
  date: "2025-03-07",
  sports_channels: Array.from({ length: 80 }, (_, index) => ({ id: 100 + index, position: index + 1, name: `Canal ${index} ${["FHD", "HD", "SD", ""][index % 4]}`.trim() })),
  events: Array.from({ length: 300 }, (_, index) => {
    // Starts repeat every 40 events, from 120 minutes before now to 465 after. Index 0 is over
    // (-120 to -10), index 1 is running (-105 to 5) and index 8 starts exactly now, so the day
    // mixes past, running and coming events.
    const start = (index % 40) * 15 - 120;
    return {
      id: index + 1,
      title: `Jogo ${index}`,
      competition: `Liga ${index % 12}`,
      sport: sports[index % sports.length],
      sport_label: sports[index % sports.length].toUpperCase(),
      starts_at: iso(start),
      ends_at: iso(start + 110),
      schedule_confirmed: index % 3 === 0,
      match_score: index % 4 === 0 ? { source: "API-Football", home: 1, away: 2, period: "2T", updated_at: iso(-0.5), valid_until: iso(5) } : undefined,
      broadcasts: Array.from({ length: 8 }, (_, slot) => ({ channel_id: 100 + ((index + slot * 7) % 90), starts_at: iso(start - 10), ends_at: iso(start + 120), explicit_live: slot === 0 })),
      youtube_links: Array.from({ length: 4 }, (_, slot) => ({ url: `https://www.youtube.com/watch?v=v${String(index * 4 + slot).padStart(10, "0")}`, video_id: `v${String(index * 4 + slot).padStart(10, "0")}` })),
    };
  }),
};

function roundTripMs(): number {
  const started = performance.now();
  JSON.parse(JSON.stringify(reply));
  return performance.now() - started;
}

/**
 * The state loads a deep copy, so nothing done to it can alter the object that roundTripMs
 * serialises for the baseline.
 */
async function loadedState(): Promise<DiscoverySportsState> {
  const catalog = { api: { mediaPage: async () => structuredClone(reply) }, channels: async () => Promise.reject(new Error("unused")) };
  const state = new DiscoverySportsState(new DiscoverySportsRepository(catalog), "bench");
  await state.load();
  state.selectFilter("all");
  return state;
}

const benchmarks: Benchmark[] = [
  {
    name: "sports agenda: 300 events × 8 broadcasts and 4 links",
    setup: loadedState,
    // Each clock reading closes one step and opens the next, so work added between two of them is
    // charged to that figure. The baseline is measured anew in each run.
    run(context) {
      const state = context as DiscoverySportsState;
      const baseline = roundTripMs();
      const started = performance.now();
      sportsTickSignature(state.events);
      const tickAt = performance.now();
      const visible = state.visible.length;
      const visibleAt = performance.now();
      const filterCount = state.filters.length;
      const filtersAt = performance.now();
      return {
        "tick ms": tickAt - started,
        "tick ratio": (tickAt - started) / baseline,
        "visible ms": visibleAt - tickAt,
        "visible ratio": (visibleAt - tickAt) / baseline,
        "filters ms": filtersAt - visibleAt,
        "filters ratio": (filtersAt - visibleAt) / baseline,
        "visible count": visible,
        "filter count": filterCount,
      };
    },
    teardown: (context) => (context as DiscoverySportsState).dispose(),
    repetitions: 9,
  },
];

export default benchmarks;
