/** The reminder dialog at the bottom right, and `showProgramReminder` that opens it over the screen. */
import { useEffect, useMemo } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { kivoTheme, textButtonStyle } from "../kit/theme.ts";
import { useKivoLabel } from "../kit/label.tsx";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { FocusNode } from "../ui/focus-node.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { ProgramReminderDialogState } from "./program-reminder-dialog-state.ts";
import type { DueReminder } from "./program-reminder-host-state.ts";

export const reminderHeadline = "Sua programação vai começar";

interface ReminderDialogProps {
  readonly reminder: DueReminder;
}

/**
 * The caller creates and disposes the node; the button only attaches it to its element. The
 * remote's OK is answered in the dialog's onKey, so onPressed serves clicks alone.
 */
function ReminderButton({ node, label, filled, onPressed }: { node: FocusNode; label: string; filled: boolean; onPressed: () => void }) {
  const [, ref] = useFocusNode({ node });
  const focused = useHasFocus(node);
  const theme = kivoTheme();
  // Spread first into the style below, so the entries after it win. Focus decides the background
  // before filled does.
  const look = textButtonStyle(theme, focused);
  return (
    <div
      ref={ref}
      role="button"
      data-key={node.debugLabel}
      data-focused={focused ? "true" : undefined}
      onClick={onPressed}
      style={{
        ...look,
        background: focused ? look.background : filled ? cssColor(theme.colorScheme.primary) : "transparent",
        color: "#ffffff",
        padding: "10px 18px",
        borderRadius: "20px",
        fontWeight: 600,
        cursor: "pointer",
        outline: "none",
      }}
    >
      {label}
    </div>
  );
}

/**
 * Buttons, keys and timers all end in state.finish, which accepts the first answer and passes it
 * to the navigator together with the route.
 */
function ProgramReminderDialog({ reminder }: ReminderDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const label = useKivoLabel();
  // Built once per mount because the constructor starts the timers; a new state on a later render
  // would start a second 30 s countdown. The reminder and route of the first render are therefore
  // the ones kept.
  const state = useMemo(() => new ProgramReminderDialogState(reminder.valid, (watch) => route && navigator.remove(route, watch)), []);
  // Unmounting cancels the timers without giving an answer, since dispose does not call the close
  // callback.
  useEffect(() => () => state.dispose(), [state]);
  const watchNode = useMemo(() => new FocusNode({ debugLabel: "reminder-watch" }), []);
  const dismissNode = useMemo(() => new FocusNode({ debugLabel: "reminder-dismiss" }), []);
  // The nodes are made here and not by useFocusNode, so this component also has to dispose them.
  useEffect(
    () => () => {
      watchNode.dispose();
      dismissNode.dispose();
    },
    [],
  );
  const onKey = (event: RemoteKeyEvent) => {
    // Other phases of back and OK are taken as well, so the rest of such a key press does not go
    // on to a handler outside the dialog.
    if (event.phase !== "down") return event.key === "back" || event.key === "ok" ? "handled" : "ignored";
    if (event.key === "up" || event.key === "down" || event.key === "left" || event.key === "right") {
      state.key("arrow");
      // With two buttons, any of the four directions means "the other one". When neither has the
      // focus yet, the watch button gets it.
      (watchNode.hasFocus ? dismissNode : watchNode).requestFocus();
      return "handled";
    }
    if (event.key === "ok") {
      // Asks the node that really holds the focus, not the flag that state.key flips, so focus
      // moved by other means still counts.
      state.finish(watchNode.hasFocus);
      return "handled";
    }
    if (event.key === "back") {
      state.finish(false);
      return "handled";
    }
    return "ignored";
  };
  // The container handles the keys but cannot take the focus itself, which leaves it to the two
  // buttons.
  const [, ref] = useFocusNode({ debugLabel: "reminder-dialog", isScope: true, canRequestFocus: false, onKey });
  // "Assistir agora" takes the focus after the first frame, unless the dialog already finished.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!state.finished) watchNode.requestFocus();
    });
    // An unmount before the frame arrives must not request focus on a node that has been disposed.
    return () => cancelAnimationFrame(frame);
  }, []);
  // A protected reminder gives no lines, and the block below is then left out whole. Otherwise
  // absent and empty texts are dropped before the join, so a title "Final" without a channel gives
  // one line and no blank one.
  const lines = reminder.protected ? [] : [reminder.title, reminder.channel].filter((line): line is string => line !== undefined && line !== "");
  return (
    <div
      ref={ref}
      role="dialog"
      aria-label={label(reminderHeadline)}
      data-key="program-reminder"
      style={{
        position: "absolute",
        right: "32px",
        bottom: "32px",
        width: "440px",
        boxSizing: "border-box",
        padding: "20px",
        borderRadius: "18px",
        background: "rgba(10, 28, 62, 0.96)",
        border: "1px solid rgba(255, 255, 255, 0.14)",
        boxShadow: "0 12px 40px rgba(0, 0, 0, 0.55)",
        color: "#ffffff",
        display: "flex",
        flexDirection: "column",
        gap: "10px",
      }}
    >
      <div style={{ fontSize: "15px", color: "rgba(255, 255, 255, 0.75)" }}>{label(reminderHeadline)}</div>
      {lines.length > 0 ? (
        <div
          data-key="reminder-programme"
          style={{
            fontSize: "20px",
            fontWeight: 600,
            whiteSpace: "pre-line",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {lines.join("\n")}
        </div>
      ) : null}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: "10px", marginTop: "6px" }}>
        <ReminderButton node={watchNode} label={label("Assistir agora")} filled onPressed={() => state.finish(true)} />
        <ReminderButton node={dismissNode} label={label("Dispensar")} filled={false} onPressed={() => state.finish(false)} />
      </div>
    </div>
  );
}

/** Shows the reminder; true only when the user chose to watch and the reminder is still valid. */
export async function showProgramReminder(navigator: TvNavigatorState, reminder: DueReminder): Promise<boolean> {
  // A press on the barrier does not dismiss the dialog, so the user has to answer it or let it
  // time out.
  const result = await navigator.push<boolean>(() => <ProgramReminderDialog reminder={reminder} />, {
    name: "program-reminder",
    modal: true,
    barrierDismissible: false,
    barrier: "transparent",
  });
  // Validity is asked once more because time can pass between the answer and this line. A result
  // that is not exactly true, such as undefined, counts as not watching.
  return result === true && reminder.valid();
}
