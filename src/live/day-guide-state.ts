/**
 * `KivoDayGuideState`: the programmes of one channel for today in Brasília time, for the day guide
 * (`KivoDayGuide`). It starts from the channel's own programmes and takes the guide reply once when
 * it has programmes; a reply asked under another token or account is dropped. `dayGuideEntries`
 * lists and describes what the panel shows at a moment.
 */
import type { Programme, TvChannel } from "../channels/tv-channel.ts";
import { channelGuideRoute } from "../api/service-routes.ts";
import { brasiliaTime } from "../host/brasilia-time.ts";
import { settleWithin, type Timers } from "../host/clock.ts";
import { outsideText } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import { programmeTime } from "./live-formatters.ts";
import { guideProgrammes, guideTimeoutMs, GuideTimeout, type ProgramGuideApi } from "./live-program-info-state.ts";

/** Every entry of the list is exactly this high, so the list can jump to the one on air. */
export const dayGuideEntryExtentPx = 84;

const dayMs = 86_400_000;
const brasiliaBehindUtcMs = 3 * 3_600_000;

/** The Brasília calendar day around `nowMs`, as UTC instants. */
export function brasiliaDay(nowMs: number): { readonly startMs: number; readonly endMs: number } {
  const wall = new Date(brasiliaTime(nowMs));
  const startMs = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()) + brasiliaBehindUtcMs;
  return { startMs, endMs: startMs + dayMs };
}

/** "HH:MM" on Brasília's wall clock, whatever the device's zone. */
export function brasiliaClock(epochMs: number): string {
  const wall = new Date(brasiliaTime(epochMs));
  return `${String(wall.getUTCHours()).padStart(2, "0")}:${String(wall.getUTCMinutes()).padStart(2, "0")}`;
}

export interface DayGuideEntry {
  readonly programme: Programme;
  readonly startMs: number;
  readonly endMs: number;
}

/** Today's programmes that have not ended, by start; one that runs across midnight counts. */
export function dayGuideEntries(programmes: readonly Programme[], nowMs: number): DayGuideEntry[] {
  const { startMs: dayStart, endMs: dayEnd } = brasiliaDay(nowMs);
  const entries: DayGuideEntry[] = [];
  for (const programme of programmes) {
    const startMs = programmeTime(programme, "start_at");
    const endMs = programmeTime(programme, "end_at");
    if (startMs === undefined || endMs === undefined || endMs <= startMs) continue;
    if (startMs >= dayEnd || endMs <= dayStart || endMs <= nowMs) continue;
    entries.push({ programme, startMs, endMs });
  }
  return entries.sort((a, b) => a.startMs - b.startMs);
}

/** The first entry not yet over, −1 when every one is. */
export function dayGuideFocusIndex(entries: readonly DayGuideEntry[], nowMs: number): number {
  return entries.findIndex((entry) => entry.endMs > nowMs);
}

export type DayGuideStatus = "on-air" | "over" | "reminded" | "later";

export interface DayGuideLine {
  readonly status: DayGuideStatus;
  readonly time: string;
  readonly title: string;
  readonly detail: string;
}

/** The reminder id of a programme: the channel id, ":" and its own "start_at" text. */
export function dayGuideReminderId(channelId: number, programme: Programme): string {
  return `${channelId}:${outsideText(programme.start_at) ?? ""}`;
}

/** What an entry reads at `nowMs`; on air and over win over a reminder. */
export function dayGuideLine(entry: DayGuideEntry, nowMs: number, channelId: number, reminderIds: ReadonlySet<string>): DayGuideLine {
  const end = brasiliaClock(entry.endMs);
  const base = { time: brasiliaClock(entry.startMs), title: outsideText(entry.programme.title) ?? "Programa" };
  if (entry.startMs <= nowMs && nowMs < entry.endMs) return { ...base, status: "on-air", detail: `Em exibição · até ${end}` };
  if (entry.endMs <= nowMs) return { ...base, status: "over", detail: "Encerrado" };
  if (reminderIds.has(dayGuideReminderId(channelId, entry.programme))) return { ...base, status: "reminded", detail: "Lembrete definido" };
  return { ...base, status: "later", detail: `Até ${end} · OK para lembrar` };
}

export interface KivoDayGuideStateOptions {
  readonly channel: TvChannel;
  readonly api: ProgramGuideApi | undefined;
  readonly timers: Timers;
}

export class KivoDayGuideState extends Notifier {
  private _programs: readonly Programme[];
  private _loading = false;
  private _started = false;

  constructor(private readonly _options: KivoDayGuideStateOptions) {
    super();
    this._programs = [..._options.channel.programmes];
  }

  get programs(): readonly Programme[] {
    return this._programs;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Loads the channel's guide once; there is no periodic reload. */
  async load(): Promise<void> {
    const { api, channel, timers } = this._options;
    if (this._started || api === undefined) return;
    this._started = true;
    this._loading = this._programs.length === 0;
    const key = `${api.token ?? ""}|${api.binding}`;
    try {
      const reply = await settleWithin(timers, api.mediaPage(channelGuideRoute(channel.id)), guideTimeoutMs, () => new GuideTimeout());
      const programmes = guideProgrammes(reply);
      if (!this.isDisposed && key === `${api.token ?? ""}|${api.binding}` && programmes !== undefined) this._programs = programmes;
    } catch {
      // A failure, a time-out or a bad reply keeps the channel's own programmes.
    }
    if (this.isDisposed) return;
    this._loading = false;
    this.notifyListeners();
  }
}
