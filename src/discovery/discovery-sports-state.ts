/**
 * `DiscoverySportsState`: the sports agenda's observable state, shared by the agenda and the event
 * page and kept while neither is shown: the day's events, filters, tab, competition, focus, scroll
 * offset and reminders, a 30 s reload and a 1 s tick that redraws only when a status or the set of
 * watchable channels changes.
 */
import { systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { ProgramReminders, type ProgramReminderStore } from "../live/program-reminders.ts";
import type { SportsDaySource } from "./discovery-sports-repository.ts";
import type { DiscoverySportsEvent } from "./sports-event.ts";
import { playlistDeclared } from "./sports-event-rules.ts";

export interface SportsFilter {
  readonly key: string;
  readonly label: string;
}

export type SportsTab = "sports" | "channels" | "competitions" | "reminders";

export interface DiscoverySportsStateOptions {
  clock?: Clock;
  timers?: Timers;
  reminders?: ProgramReminderStore;
}

const reloadPeriodMs = 30_000;
const tickPeriodMs = 1_000;
/** A load younger than this is not repeated when the agenda opens again. */
const recentLoadMs = 30_000;

const reservedFilters: readonly SportsFilter[] = [
  { key: "football", label: "Futebol" },
  { key: "playlist", label: "Da sua lista" },
  { key: "live", label: "Ao vivo" },
  { key: "unmapped", label: "Sem transmissão" },
  { key: "all", label: "Todos" },
];
/**
 * A sport whose key is one of these gets no entry of its own in `filters`, so a sport keyed
 * "football" is reached only through the reserved entry.
 */
const reservedKeys: ReadonlySet<string> = new Set(reservedFilters.map((filter) => filter.key));
const reserved = (key: string): SportsFilter => reservedFilters.find((filter) => filter.key === key) ?? { key, label: key };

/** What the screens draw of each event: its id, status text and watchable channel ids. */
export function sportsTickSignature(events: readonly DiscoverySportsEvent[]): string {
  // Event 7 with status "Ao vivo" and channels 12 and 15 gives `7|Ao vivo|12,15`. A change
  // confined to other fields, such as the title, leaves the signature equal and causes no redraw
  // from the tick.
  return events.map((event) => `${event.id}|${event.status}|${event.playable.map((transmission) => transmission.channelId).join(",")}`).join(";");
}

export class DiscoverySportsState extends Notifier {
  date: string | null = null;
  focusedId: string | null = null;
  competition: string | null = null;
  filter = "football";
  tab: SportsTab = "sports";
  /**
   * Set by the first load that brings events or by a choice in `selectFilter`; from then on
   * reloads leave the filter alone.
   */
  filterSettled = false;
  scrollOffset = 0;
  events: readonly DiscoverySportsEvent[] = [];
  /** Monotonic time of the last successful load, for its date only. */
  readonly loadedAt = new Map<string, number>();
  /**
   * The last snapshot read from the reminder store, looked up with the keys that `reminderKey`
   * builds.
   */
  reminders: ReadonlyMap<string, unknown> = new Map();
  loading = false;
  failed = false;
  disposed = false;
  /**
   * Raised by each load that starts and by `dispose`. A load whose own number no longer matches
   * drops its result.
   */
  generation = 0;
  reloadTimer: Cancel | null = null;
  tickTimer: Cancel | null = null;
  tickSignature = "";
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _reminders: ProgramReminderStore;

  constructor(
    readonly repository: SportsDaySource,
    readonly scope: string,
    options: DiscoverySportsStateOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._reminders = options.reminders ?? ProgramReminders;
  }

  start(): void {
    // `??=` makes a second `start` harmless: running timers are kept, not doubled. The promise can
    // be ignored because `load` turns failures into `failed`.
    this.reloadTimer ??= this._timers.every(reloadPeriodMs, () => void this.load());
    this.tickTimer ??= this._timers.every(tickPeriodMs, () => this._tick());
    if (this.loading) return;
    const loadedAt = this.date === null ? undefined : this.loadedAt.get(this.date);
    // A successful load 12 s ago is reused, one 45 s ago is repeated. After a failure the age does
    // not count and the load runs at once.
    if (!this.failed && loadedAt !== undefined && this._clock.monotonic() - loadedAt < recentLoadMs) return;
    void this.load();
  }

  /**
   * Clearing the fields lets `start` create the timers again. A load already under way is not
   * cancelled and still stores its result.
   */
  stop(): void {
    this.reloadTimer?.();
    this.tickTimer?.();
    this.reloadTimer = null;
    this.tickTimer = null;
  }

  /** Never fails: a failure shows as `failed`, with the last day's events kept. */
  async load(): Promise<void> {
    // One load at a time: a reload that falls due during a slow one is dropped, not queued.
    if (this.disposed || this.loading) return;
    this.generation += 1;
    const generation = this.generation;
    const current = () => !this.disposed && this.generation === generation;
    this.loading = true;
    this.failed = false;
    this.emit();
    try {
      const day = await this.repository.day();
      // The `finally` block still runs after this return, but its own generation check keeps it
      // from touching `loading`.
      if (!current()) return;
      this.date = day.date;
      this.events = day.events;
      // Needs the new `events` in place, because it judges a filter by what `visible` returns.
      this._settleFilter();
      this.loadedAt.set(day.date, this._clock.monotonic());
      for (const date of [...this.loadedAt.keys()]) if (date !== day.date) this.loadedAt.delete(date);
      // Read after the events are stored, so if this read fails the new day stays on screen with
      // `failed` set, and the focus is left as it was.
      const reminders = await this._reminders.read(this.scope);
      if (!current()) return;
      this.reminders = reminders;
      // Taken after `reminders` is replaced, since the reminders tab filters by that map.
      const visible = this.visible;
      if (!visible.some((event) => event.id === this.focusedId)) {
        // The focus moves only when its event is no longer visible: first to a live event, then to
        // a future one, then to the first row. An empty list gives null.
        const focus = visible.find((event) => event.live) ?? visible.find((event) => event.future) ?? visible[0];
        this.focusedId = focus?.id ?? null;
      }
    } catch {
      if (this.generation === generation) this.failed = true;
    } finally {
      if (this.generation === generation) {
        this.loading = false;
        this.emit();
      }
    }
  }

  emit(): void {
    if (!this.disposed) this.notifyListeners();
  }

  selectFilter(key: string): void {
    // Keys not on offer are ignored, for example "playlist" on a day when no event is declared by
    // the playlist.
    if (!this.filters.some((filter) => filter.key === key)) return;
    this.filterSettled = true;
    this.filter = key;
    this.scrollOffset = 0;
    const visible = this.visible;
    // Unlike `load`, this takes the first row without looking for a live event, which fits the
    // scroll offset just reset to the top.
    if (!visible.some((event) => event.id === this.focusedId)) this.focusedId = visible[0]?.id ?? null;
    this.emit();
  }

  /**
   * Computed anew on every read and kept in the order of `events`. Repeats and ended events are
   * hidden whatever the filter, and a null competition lets all of them through.
   */
  get visible(): DiscoverySportsEvent[] {
    return this.events.filter((event) => {
      if (event.repeat || event.ended) return false;
      if (!this._passesFilter(event)) return false;
      if (this.competition !== null && event.competition !== this.competition) return false;
      return this.tab !== "reminders" || this.isReminded(event);
    });
  }

  get filters(): SportsFilter[] {
    const filters = [reserved("football")];
    if (this.events.some((event) => playlistDeclared(event.raw))) filters.push(reserved("playlist"));
    filters.push(reserved("live"), reserved("unmapped"), reserved("all"));
    const sports = new Map<string, string>();
    for (const event of this.events) {
      const sport = event.sport;
      // The map keeps one entry per sport key; when events disagree on the name, the last one
      // wins.
      if (!reservedKeys.has(sport)) sports.set(sport, event.sportName);
    }
    // Code-unit order, as the service sorts, not the device locale's collation.
    const byLabel = [...sports].sort(([, a], [, b]) => (a < b ? -1 : a > b ? 1 : 0));
    return [...filters, ...byLabel.map(([key, label]) => ({ key, label }))];
  }

  /**
   * Falls back to the first visible event without writing `focusedId`, so reading it has no side
   * effect.
   */
  get focused(): DiscoverySportsEvent | null {
    const visible = this.visible;
    return visible.find((event) => event.id === this.focusedId) ?? visible[0] ?? null;
  }

  reminderKey(event: DiscoverySportsEvent): string | null {
    // `remind` picks the channel by the same rule, the first transmission that has one. Both must
    // agree, or a reminder just set would not be found by `isReminded`.
    const channel = event.transmissions.find((transmission) => transmission.channel !== null)?.channel;
    return channel ? this._reminders.id(channel.id, { start_at: event.raw.starts_at }) : null;
  }

  isReminded(event: DiscoverySportsEvent): boolean {
    const key = this.reminderKey(event);
    return key !== null && this.reminders.has(key);
  }

  canRemind(event: DiscoverySportsEvent): boolean {
    return event.future && !event.cancelled && event.transmissions.some((transmission) => transmission.channel !== null);
  }

  /** Toggles the reminder in the programme reminders, so the reminder host shows it; store failures reach the caller. */
  async remind(event: DiscoverySportsEvent): Promise<void> {
    if (!this.canRemind(event)) return;
    const channel = event.transmissions.find((transmission) => transmission.channel !== null)?.channel;
    if (!channel) return;
    await this._reminders.toggle(this.scope, channel, { title: event.title, start_at: event.raw.starts_at, end_at: event.raw.ends_at });
    // The map is read back from the store rather than edited here, so it shows what the toggle
    // really left there.
    const reminders = await this._reminders.read(this.scope);
    if (this.disposed) return;
    this.reminders = reminders;
    this.emit();
  }

  override dispose(): void {
    // The flag goes first, so that a load or `remind` resuming later stops before it changes the
    // state.
    this.disposed = true;
    this.generation += 1;
    this.stop();
    super.dispose();
  }

  private _passesFilter(event: DiscoverySportsEvent): boolean {
    // "live" does not ask for a transmission, while "all" and the sport filters do; events without
    // one are otherwise found under "unmapped".
    switch (this.filter) {
      case "unmapped":
        return !event.hasTransmission;
      case "playlist":
        return playlistDeclared(event.raw) && event.hasTransmission;
      case "live":
        return event.live;
      case "all":
        return event.hasTransmission;
      default:
        return event.hasTransmission && event.sport === this.filter;
    }
  }

  /** The first day with events picks a filter that shows something, once per state. */
  private _settleFilter(): void {
    // An empty day does not settle the filter, so the next load tries again.
    if (this.filterSettled || this.events.length === 0) return;
    this.filterSettled = true;
    if (this.filter !== "football" || this.visible.length > 0) return;
    // The filter is assigned as a trial, because `visible` reads it from the field. If the
    // playlist shows nothing either, football comes back. No listener sees the trial, as `load`
    // emits only afterwards.
    this.filter = "playlist";
    if (this.visible.length === 0) this.filter = "football";
  }

  private _tick(): void {
    const signature = sportsTickSignature(this.events);
    if (signature === this.tickSignature) return;
    // The signature starts as an empty string, which is also what an empty day gives, so ticks
    // stay silent until there are events.
    this.tickSignature = signature;
    this.emit();
  }
}
