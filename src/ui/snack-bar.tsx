/** Short messages at the foot of the canvas; one at a time, the newest replacing the shown one. */
import type { JSX } from "preact";
import { useNotifier } from "./use-notifier.tsx";
import type { SnackBarController } from "./snack-bar-controller.ts";
import { cssColor } from "../host/color.ts";
import { ToolkitPaletteScope } from "./toolkit-palette-scope.tsx";

/** `label` is the text shown for a message: the owner's translation, or the message as it is. */
export function SnackBarHost({ controller, label }: { controller: SnackBarController; label?: (text: string) => string }): JSX.Element | null {
  useNotifier(controller);
  const palette = ToolkitPaletteScope.of();
  const message = controller.message;
  if (message === undefined) return null;
  return (
    <div
      role="status"
      class="kivo-snack-bar"
      style={{
        position: "absolute",
        left: "50%",
        bottom: "40px",
        transform: "translateX(-50%)",
        maxWidth: "900px",
        padding: "14px 24px",
        borderRadius: "10px",
        background: cssColor(0xf0102747),
        color: palette.text,
        font: `500 20px/1.3 ${palette.font}`,
        pointerEvents: "none",
      }}
    >
      {label === undefined ? message : label(message)}
    </div>
  );
}
