/**
 * The time, range, day and progress texts of the live screens: `liveTime`, `liveRange`, `liveDay` for
 * the drawer's rows, `kivoEpgTime` and `kivoEpgProgress` for the banner and the shell's channel rows.
 * Times are epoch milliseconds shown in the device's local time.
 */
import type { Programme } from "../channels/tv-channel.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { outsideText } from "../host/json-values.ts";
import type { LiveProgram } from "./live-program.ts";

const weekdays = ["Dom", "Seg", "Ter", "Qua", "Qui", "Sex", "Sáb"] as const;

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "07:05"; the empty text without a time. */
export function liveTime(epochMs: number | undefined): string {
  if (epochMs === undefined || !Number.isFinite(epochMs)) return "";
  const date = new Date(epochMs);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "20:00–21:30", the start alone without an end, empty without a programme. */
export function liveRange(program: LiveProgram | undefined): string {
  if (program === undefined) return "";
  const start = liveTime(program.start);
  return program.end === undefined ? start : `${start}–${liveTime(program.end)}`;
}

/** "Hoje 19", "Amanhã 1", else the weekday: "Sex 21" (also for a past date). */
export function liveDay(epochMs: number, nowMs: number): string {
  const date = new Date(epochMs);
  const now = new Date(nowMs);
  const sameDate = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  // The local calendar's next date, so the 1st of a month and days of 23 or 25 hours come out right.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const day = String(date.getDate());
  if (sameDate(date, now)) return `Hoje ${day}`;
  if (sameDate(date, tomorrow)) return `Amanhã ${day}`;
  return `${weekdays[date.getDay()]} ${day}`;
}

/** A programme map's time member as epoch milliseconds; undefined when missing or unreadable. */
export function programmeTime(programme: Programme, key: "start_at" | "end_at"): number | undefined {
  const text = outsideText(programme[key]);
  return text === undefined ? undefined : parseIso8601Lenient(text);
}

/** "20:00 – 21:30"; a missing side is empty, so an open end reads "20:00 – ". */
export function kivoEpgTime(programme: Programme): string {
  return `${liveTime(programmeTime(programme, "start_at"))} – ${liveTime(programmeTime(programme, "end_at"))}`;
}

/** How far the programme has run at `nowMs`, 0 to 1; 0 without both times or with the end not after the start. */
export function kivoEpgProgress(programme: Programme, nowMs: number): number {
  const start = programmeTime(programme, "start_at");
  const end = programmeTime(programme, "end_at");
  if (start === undefined || end === undefined || end <= start) return 0;
  return Math.min(1, Math.max(0, (Math.trunc(nowMs) - start) / (end - start)));
}
