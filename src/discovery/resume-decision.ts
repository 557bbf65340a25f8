/** `ResumeDecision` and the time text of the resume prompt: where a started title plays from. */
export type ResumeDecision = "resume" | "restart";

/** 125 → "02:05", 3725 → "1:02:05"; a negative position reads "00:00". */
export function resumeTimeText(positionSeconds: number): string {
  const total = Math.max(0, Math.trunc(positionSeconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const clock = `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}
