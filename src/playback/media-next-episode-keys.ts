/** The remote keys of the next-episode card: what a key does with one of its two buttons focused. */
import type { KeyPhase, LogicalKey } from "../ui/remote-keys.ts";

export type NextEpisodeButton = "now" | "cancel";

export type NextEpisodeKeyAction = "ignored" | "consumed" | "back" | "playNow" | "cancel" | "switch";

export function nextEpisodeKeyAction(key: LogicalKey | undefined, phase: KeyPhase, focused: NextEpisodeButton | undefined): NextEpisodeKeyAction {
  const arrow = key === "left" || key === "right" || key === "up" || key === "down";
  if (key !== "back" && key !== "ok" && !arrow) return "ignored";
  if (phase === "up") return "consumed";
  if (arrow) return "switch";
  if (phase !== "down") return "consumed";
  if (key === "back") return "back";
  return focused === "now" ? "playNow" : "cancel";
}

/** "Começa em 10 segundos", "Começa em 1 segundo". */
export function startsInText(seconds: number): string {
  return `Começa em ${seconds} ${seconds === 1 ? "segundo" : "segundos"}`;
}
