/**
 * `KivoDialog` and `KivoTextButton`: the dialog frame and the text button of the design kit, drawn
 * with the application theme: a surface card with a title, scrollable content and a row of actions,
 * arrows moving between its buttons.
 */
import type { ComponentChildren, JSX } from "preact";
import { cssColor } from "../host/color.ts";
import { okPress } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { KivoThemeScope } from "./presentation-scope.tsx";
import { textButtonStyle } from "./theme.ts";
import { RemoteBody } from "../ui/remote-body.tsx";

export interface KivoTextButtonProps {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
  autofocus?: boolean;
  /** The key tests and other views find the button by. */
  buttonKey?: string;
  trailing?: ComponentChildren;
  fullWidth?: boolean;
}

export function KivoTextButton({ label, onPressed, disabled = false, autofocus, buttonKey, trailing, fullWidth = false }: KivoTextButtonProps) {
  const [node, ref] = useFocusNode({
    debugLabel: buttonKey ?? label,
    canRequestFocus: !disabled,
    autofocus,
    onKey: okPress(onPressed, disabled),
  });
  const focused = useHasFocus(node) && !disabled;
  return (
    <div
      ref={ref}
      role="button"
      data-key={buttonKey}
      aria-disabled={disabled}
      data-focused={focused ? "true" : undefined}
      onClick={disabled ? undefined : onPressed}
      style={{
        display: fullWidth ? "flex" : "inline-flex",
        alignItems: "center",
        gap: "12px",
        boxSizing: "border-box",
        minHeight: "44px",
        padding: "10px 18px",
        borderRadius: "22px",
        outline: "none",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
        fontSize: "18px",
        fontWeight: 500,
        ...textButtonStyle(KivoThemeScope.of(), focused),
      }}
    >
      <span style={{ flex: fullWidth ? "1" : undefined }}>{label}</span>
      {trailing}
    </div>
  );
}

export interface KivoDialogProps {
  dialogKey: string;
  title: string;
  children?: ComponentChildren;
  actions: ComponentChildren;
  /** Width of the content in logical pixels; the content may also say its own maximum. */
  contentWidthPx?: number;
}

export function KivoDialog({ dialogKey, title, children, actions, contentWidthPx }: KivoDialogProps) {
  const theme = KivoThemeScope.of();
  const card: JSX.CSSProperties = {
    boxSizing: "border-box",
    maxWidth: "1120px",
    maxHeight: "640px",
    display: "flex",
    flexDirection: "column",
    gap: "16px",
    padding: "24px",
    borderRadius: "24px",
    background: cssColor(theme.colorScheme.surface),
    color: cssColor(theme.colorScheme.onSurface),
    boxShadow: "0 12px 40px rgba(0, 0, 0, 0.5)",
  };
  return (
    <div role="dialog" aria-label={title} data-key={dialogKey} style={card} onClick={(event) => event.stopPropagation()}>
      <RemoteBody onUp={() => undefined} style={{ display: "flex", flexDirection: "column", gap: "16px", minHeight: "0" }}>
        <h2 style={{ margin: "0", fontSize: "24px", fontWeight: 500 }}>{title}</h2>
        <div style={{ overflowY: "auto", minHeight: "0", width: contentWidthPx ? `${contentWidthPx}px` : undefined }}>{children}</div>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: "8px" }}>{actions}</div>
      </RemoteBody>
    </div>
  );
}
