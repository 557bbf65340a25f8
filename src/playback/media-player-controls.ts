/**
 * The movie player's named controls and its remote keys: the track sections a snapshot offers, the
 * Left/Right order of the controls, the position text, and `controlKey`, which turns one key event
 * into what the screen does (back, play or pause, seek, move the focus).
 */
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { snapshotTracks, type TrackSnapshot } from "./media-track-choices.ts";

export type TrackSection = "audio" | "subtitle" | "video";
export type ControlName = "rewind" | "play" | "forward" | TrackSection | "intro" | "next" | "progress";

export const controlsShownMs = 5000;
export const seekStepSeconds = 10;

/** "audio" with more than one audio track, "subtitle" with any, "video" with more than one. */
export function trackSections(snapshot: TrackSnapshot): TrackSection[] {
  const sections: TrackSection[] = [];
  if (snapshotTracks(snapshot, "audio").length > 1) sections.push("audio");
  if (snapshotTracks(snapshot, "subtitle").length > 0) sections.push("subtitle");
  if (snapshotTracks(snapshot, "video").length > 1) sections.push("video");
  return sections;
}

export interface ControlOrderInputs {
  readonly sections: readonly TrackSection[];
  readonly skipIntro: boolean;
  readonly hasNext: boolean;
}

export function controlOrder({ sections, skipIntro, hasNext }: ControlOrderInputs): ControlName[] {
  return ["rewind", "play", "forward", ...sections, ...(skipIntro ? ["intro" as const] : []), ...(hasNext ? ["next" as const] : [])];
}

/** 3725 s read "1:02:05", 65 s "01:05". */
export function timestamp(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  return `${hours > 0 ? `${hours}:` : ""}${two(minutes)}:${two(rest)}`;
}

export interface ControlKeyContext {
  /** The player's route is the current one (no dialog covers it). */
  readonly routeCurrent: boolean;
  readonly focused: ControlName | undefined;
  readonly controlsVisible: boolean;
  readonly order: readonly ControlName[];
}

/** What one key asks of the screen; `goTo` runs last. */
export interface ControlKeyOutcome {
  readonly handled: boolean;
  readonly back?: true;
  readonly toggle?: true;
  readonly seekSeconds?: number;
  readonly goTo?: ControlName;
}

const ignored: ControlKeyOutcome = { handled: false };
const handled: ControlKeyOutcome = { handled: true };

function isBackKey(event: RemoteKeyEvent): boolean {
  return event.key === "back" || event.physical === "GamepadB" || event.physical === "ButtonB";
}

export function controlKey(event: RemoteKeyEvent, context: ControlKeyContext): ControlKeyOutcome {
  if (!context.routeCurrent || event.phase === "up") return ignored;
  const down = event.phase === "down";
  if (isBackKey(event)) return down ? { handled: true, back: true } : handled;
  // Space is told by its physical key: elsewhere the toolkit reads it as OK.
  if (event.key === "playPause" || event.physical === "Space") return down ? { handled: true, toggle: true } : handled;
  const focused = context.focused;
  if (event.key === "up" || event.key === "down") {
    if (focused === undefined) return { handled: true, goTo: "play" };
    return { handled: true, goTo: event.key === "up" ? "progress" : "play" };
  }
  if (event.key === "left" || event.key === "right") {
    const direction = event.key === "left" ? -1 : 1;
    if (focused === undefined || focused === "progress") return { handled: true, seekSeconds: direction * seekStepSeconds, goTo: "progress" };
    const index = context.order.indexOf(focused);
    if (index < 0) return handled;
    const neighbour = context.order[Math.min(context.order.length - 1, Math.max(0, index + direction))];
    return { handled: true, goTo: neighbour };
  }
  if (event.key === "ok") {
    if (!down) return ignored;
    if (focused === "progress") return { handled: true, toggle: true };
    if (focused !== undefined) return ignored;
    return context.controlsVisible ? { handled: true, toggle: true, goTo: "play" } : { handled: true, goTo: "play" };
  }
  return ignored;
}
