/**
 * `shellTimerMs`: the shell's fixed timer durations, shared by its parts; the chrome and the overlay
 * panels follow the presentation preferences.
 */
export const shellTimerMs = {
  digit: 800,
  reminderPeriod: 30_000,
  preview: 220,
  progressPeriod: 10_000,
  channelsPanel: 20_000,
  schedulePanel: 8000,
} as const;
