/** `ProgramReminderHost`: placed by the shell around its screen; due reminders show above it. */
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { useNavigator } from "../ui/navigator.tsx";
import { showProgramReminder } from "./program-reminder-dialog.tsx";
import { ProgramReminderHostState } from "./program-reminder-host-state.ts";
import { ProgramReminders, type ProgramReminderStore } from "./program-reminders.ts";

export interface ProgramReminderHostProps {
  readonly storageScope: string;
  readonly onWatch: (channelId: number) => void;
  readonly enabled: boolean;
  /** True for an adult channel of the shell's lists while its adult area is locked. */
  readonly protectedChannel?: (channelId: number) => boolean;
  readonly reminders?: ProgramReminderStore;
  readonly children?: ComponentChildren;
}

/**
 * The state is built once and lives as long as the component; it keeps the navigator and the
 * reminder store of the first render.
 */
export function ProgramReminderHost({ storageScope, onWatch, enabled, protectedChannel, reminders = ProgramReminders, children }: ProgramReminderHostProps) {
  const navigator = useNavigator();
  // Refreshed on every render, so a dialog answered minutes later calls the current callbacks and
  // not those of the first render.
  const latest = useRef({ onWatch, protectedChannel });
  latest.current = { onWatch, protectedChannel };
  const state = useMemo(
    () =>
      new ProgramReminderHostState({
        reminders,
        present: (reminder) => showProgramReminder(navigator, reminder),
        onWatch: (channelId) => latest.current.onWatch(channelId),
        protectedChannel: (channelId) => latest.current.protectedChannel?.(channelId) ?? false,
      }),
    [],
  );
  // Runs on mount and whenever the scope or the flag changes.
  useEffect(() => state.update(storageScope, enabled), [storageScope, enabled]);
  // Kept apart from the effect above because dispose is final: afterwards update starts no timers,
  // so it may run only on unmount.
  useEffect(() => () => state.dispose(), [state]);
  return <>{children}</>;
}
