/**
 * The pieces both settings pages are drawn with: the outlined button, the section button of the
 * column, the heading, the framed block, the one-line text field and the two-button dialog.
 */
import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { KivoDialog, KivoTextButton } from "../kit/dialog.tsx";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { TV_TEXT_FIELD_ATTRIBUTE } from "../kit/tv-text-entry.ts";
import { focusableNodesIn, okPress, type FocusNode, type KeyHandler } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { SettingsConfirmation } from "./device-settings-state.ts";

/**
 * Amber marks whatever holds the focus and blue the section that is selected. Where both apply,
 * the components below test the focus first, so amber wins and the remote's position stays
 * visible.
 */
export const settingsColors = {
  page: "#071427",
  panel: "#0C1E38",
  border: "rgba(160, 186, 220, 0.35)",
  amber: "#FFC247",
  blue: "#4FA3FF",
  selected: "#163A6B",
  focused: "#21507F",
  grey: "#A9B6C8",
  text: "#FFFFFF",
} as const;

export interface SettingsButtonProps {
  readonly text: string;
  readonly icon: KivoIconName;
  /**
   * Undefined is the only way to disable the button: look, click handler, `aria-disabled` and
   * focusability are all derived from it.
   */
  readonly onPressed: (() => void) | undefined;
  /**
   * Becomes `data-key` and names the focus node for debugging; the node's name falls back to
   * `text` when this is left out.
   */
  readonly buttonKey?: string;
  readonly node?: FocusNode;
  readonly filled?: boolean;
  readonly dense?: boolean;
  readonly autofocus?: boolean;
  readonly minWidthPx?: number;
  /** The announced label and tooltip of a button drawn without text. */
  readonly tooltip?: string;
}

/** The page's outlined button; without an action it is drawn disabled and skipped by the focus. */
export function SettingsButton({ text, icon, onPressed, buttonKey, node, filled = false, dense = true, autofocus, minWidthPx = 170, tooltip }: SettingsButtonProps): JSX.Element {
  const disabled = onPressed === undefined;
  // The focus state is read from the returned node, not from the `node` prop, because that prop
  // may be left out.
  const [own, ref] = useFocusNode({
    node,
    debugLabel: buttonKey ?? text,
    canRequestFocus: !disabled,
    autofocus,
    onKey: okPress(() => onPressed?.(), disabled),
  });
  // The second test matters when the action goes away while the button holds the focus: the amber
  // frame goes at that render, whatever the node still reports.
  const focused = useHasFocus(own) && !disabled;
  return (
    <div
      ref={ref}
      role="button"
      aria-label={tooltip ?? text}
      title={tooltip}
      aria-disabled={disabled}
      data-key={buttonKey}
      data-focused={focused ? "true" : undefined}
      onClick={disabled ? undefined : onPressed}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: "10px",
        boxSizing: "border-box",
        minWidth: `${minWidthPx}px`,
        minHeight: dense ? "42px" : "48px",
        padding: "8px 16px",
        borderRadius: "10px",
        outline: "none",
        cursor: disabled ? "default" : "pointer",
        color: disabled ? "rgba(255, 255, 255, 0.38)" : settingsColors.text,
        background: filled ? (focused ? settingsColors.focused : settingsColors.selected) : focused ? "rgba(79, 163, 255, 0.14)" : "transparent",
        border: focused ? `2px solid ${settingsColors.amber}` : `1px solid ${settingsColors.border}`,
        fontSize: dense ? "16px" : "18px",
        fontWeight: 500,
      }}
    >
      <KivoIcon name={icon} size={20} />
      {text === "" ? null : <span>{text}</span>}
    </div>
  );
}

export interface SectionButtonProps {
  /**
   * Joined to `keyPrefix` for the element's `data-key`: prefix "section-" and id "sound" give
   * "section-sound".
   */
  readonly id: string;
  readonly label: string;
  readonly icon: KivoIconName;
  readonly node: FocusNode;
  readonly keyPrefix: string;
  /**
   * Also decides the autofocus, so the column opens with the focus on the current section.
   */
  readonly selected: boolean;
  /**
   * Blocks pressing only. The button still takes the focus, and `onFocused` still runs, so a
   * caller that must not change section has to check there too.
   */
  readonly disabled: boolean;
  readonly onPressed: () => void;
  /**
   * Runs once each time the focus arrives, not on every render while it stays.
   */
  readonly onFocused: () => void;
  readonly heightPx: number;
  readonly widthPx?: number;
  /** Right from the column; true when it moved the focus into the content. */
  readonly onRight?: () => boolean;
}

/** A button of the section column: pressing selects, and so does moving the focus onto it. */
export function SectionButton({ id, label, icon, node, keyPrefix, selected, disabled, onPressed, onFocused, heightPx, widthPx, onRight }: SectionButtonProps): JSX.Element {
  const translate = useKivoLabel();
  const [, ref] = useFocusNode({
    node,
    autofocus: selected,
    // The answer tells the focus system whether the key is used up. Right counts as handled only
    // when `onRight` really moved the focus; otherwise it falls through to "ignored" and the
    // ordinary sideways move can still be tried.
    onKey: (event) => {
      if (event.key === "right" && event.phase !== "up" && onRight?.() === true) return "handled";
      if (event.key !== "ok") return "ignored";
      // Only the "down" phase presses, so holding OK selects once. A disabled button still answers
      // "handled" below, which keeps the key from reaching anything else.
      if (event.phase === "down" && !disabled) onPressed();
      return event.phase === "up" ? "ignored" : "handled";
    },
  });
  const focused = useHasFocus(node);
  const wasFocused = useRef(false);
  // Turns the lasting focus state into a single event. The effect has no dependency list and runs
  // after every render; comparing with the previous value is what stops `onFocused` from being
  // called again and again while the focus rests here. The ref starts as false, so a button that
  // is already focused at its first render reports it as well.
  useLayoutEffect(() => {
    if (focused && !wasFocused.current) onFocused();
    wasFocused.current = focused;
  });
  return (
    <div
      ref={ref}
      role="button"
      aria-label={translate(label)}
      aria-selected={selected}
      data-key={`${keyPrefix}${id}`}
      data-focused={focused ? "true" : undefined}
      onClick={disabled ? undefined : onPressed}
      style={{
        display: "flex",
        alignItems: "center",
        gap: "12px",
        boxSizing: "border-box",
        flex: "none",
        width: widthPx === undefined ? undefined : `${widthPx}px`,
        minHeight: `${heightPx}px`,
        padding: "6px 14px",
        borderRadius: "10px",
        outline: "none",
        cursor: "pointer",
        color: settingsColors.text,
        background: focused ? settingsColors.focused : selected ? settingsColors.selected : "transparent",
        border: focused ? `2px solid ${settingsColors.amber}` : selected ? `2px solid ${settingsColors.blue}` : "2px solid transparent",
        fontSize: "17px",
        fontWeight: selected ? 600 : 500,
      }}
    >
      <KivoIcon name={icon} size={22} />
      <KivoLabel text={label} maxLines={1} overflow="ellipsis" style={{ minWidth: "0" }} />
    </div>
  );
}

/**
 * The move from the section column into the content: its first control, wherever it lies, since the
 * nearest-neighbour rule only looks sideways at controls level with the focused button.
 */
export function focusFirstIn(content: HTMLElement | null): boolean {
  // A null content and a content without focusable nodes both end as undefined here, so both give
  // false.
  const first = content === null ? undefined : focusableNodesIn(content)[0];
  first?.requestFocus();
  // The result fits `SectionButton.onRight`: false leaves the key unhandled instead of swallowing
  // it with no visible effect.
  return first !== undefined;
}

/**
 * `dense` picks the smaller of two fixed sizes, 24px instead of 28px for the heading. Both texts
 * go through `KivoLabel`, and only the heading carries the `data-key`.
 */
export function SettingsTitle({ heading, subtitle, dense }: { heading: string; subtitle: string; dense: boolean }): JSX.Element {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: "4px" }}>
      <div data-key="settings-title">
        <KivoLabel text={heading} style={{ fontSize: dense ? "24px" : "28px", fontWeight: 700 }} />
      </div>
      <KivoLabel text={subtitle} style={{ fontSize: dense ? "14px" : "16px", lineHeight: 1.35, color: settingsColors.grey }} />
    </div>
  );
}

/**
 * Stacks its children in a column with a 10px gap and stretches them to the full width; `dense`
 * shrinks the outer margin and the padding but not that gap.
 */
export function SettingsBlock({ children, dense, blockKey }: { children?: ComponentChildren; dense: boolean; blockKey?: string }): JSX.Element {
  return (
    <div
      data-key={blockKey}
      style={{
        marginTop: dense ? "12px" : "20px",
        padding: dense ? "14px" : "22px",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: "10px",
        background: settingsColors.panel,
        border: `1px solid ${settingsColors.border}`,
        borderRadius: "16px",
      }}
    >
      {children}
    </div>
  );
}

export interface SettingsFieldProps {
  readonly label: string;
  readonly fieldKey: string;
  readonly node: FocusNode;
  readonly text: string;
  /**
   * Owned by the caller. The field never changes it; it reacts to the change by moving the browser
   * focus.
   */
  readonly editable: boolean;
  readonly disabled: boolean;
  /**
   * Wins over `url` for the input type, though `url` still picks the keyboard layout through
   * `inputMode`.
   */
  readonly obscure?: boolean;
  readonly limit?: number;
  readonly url?: boolean;
  /**
   * Receives the remote's keys while the field has the focus. The field has no OK handling of its
   * own, so starting the text entry is up to this handler.
   */
  readonly onKey: KeyHandler;
  /**
   * The input is controlled: the caller must pass the new text back through `text` to keep what
   * was typed.
   */
  readonly onText: (text: string) => void;
  readonly onTap: () => void;
}

/**
 * A one-line text field. While it is not editable it only takes the focus, and OK hands it to the
 * text entry; once editable it is the system keyboard's input.
 */
export function SettingsField(props: SettingsFieldProps): JSX.Element {
  const translate = useKivoLabel();
  // The node is bound to the input element itself, not to the frame around it, so the remote's
  // focus and the browser's focus lie on the same element.
  const [, bind] = useFocusNode({ node: props.node, onKey: props.onKey });
  const focused = useHasFocus(props.node);
  const input = useRef<HTMLInputElement | null>(null);
  const wasEditable = useRef(false);
  // Runs before the browser paints and acts only on a real change of `editable`. A field first
  // drawn read-only therefore does nothing here, while one first drawn editable takes the focus at
  // once.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element || props.editable === wasEditable.current) return;
    wasEditable.current = props.editable;
    // The focus is requested even if the field already has it for the remote, and the page is kept
    // from scrolling to it.
    if (props.editable) {
      element.focus({ preventScroll: true });
      // Puts the caret behind the existing text, so typing continues it: a value of four
      // characters gives the selection 4 to 4.
      element.setSelectionRange(element.value.length, element.value.length);
    } else if (document.activeElement === element) {
      // Re-focusing drops the system keyboard but keeps the field focused for the remote.
      element.blur();
      element.focus({ preventScroll: true });
    }
  }, [props.editable]);
  return (
    <div
      {...{ [TV_TEXT_FIELD_ATTRIBUTE]: "" }}
      data-key={props.fieldKey}
      onClick={props.disabled ? undefined : props.onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: "2px",
        // Kept narrow enough that the remote's nearest-neighbour moves reach it from the buttons below.
        maxWidth: "560px",
        padding: "8px 14px",
        borderRadius: "10px",
        background: "rgba(255, 255, 255, 0.07)",
        border: focused ? `2px solid ${settingsColors.amber}` : `1px solid ${settingsColors.border}`,
        opacity: props.disabled ? 0.5 : 1,
      }}
    >
      <KivoLabel text={props.label} style={{ fontSize: "13px", color: settingsColors.grey }} />
      <input
        ref={(element) => {
          // One element serves two owners: the effect above needs it for focus and caret, and the
          // focus node needs it to place the field for the remote. Both get null when the input
          // goes away, which is why the effect checks for it.
          input.current = element;
          bind(element);
        }}
        aria-label={translate(props.label)}
        type={props.obscure === true ? "password" : props.url === true ? "url" : "text"}
        inputMode={props.url === true ? "url" : "text"}
        value={props.text}
        maxLength={props.limit}
        readOnly={!props.editable}
        disabled={props.disabled}
        autocomplete="off"
        autocapitalize="none"
        autocorrect="off"
        spellcheck={false}
        enterKeyHint="done"
        onInput={(event) => props.onText(event.currentTarget.value)}
        style={{
          background: "transparent",
          border: "none",
          outline: "none",
          color: "inherit",
          font: "inherit",
          fontSize: "18px",
          padding: 0,
          caretColor: props.editable ? "auto" : "transparent",
        }}
      />
    </div>
  );
}

/**
 * Cancel has the autofocus, so an OK pressed without reading answers false. Line breaks in the
 * request's text are kept.
 */
function SettingsConfirmDialog({ request }: { request: SettingsConfirmation }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const translate = useKivoLabel();
  // Closes the dialog's own route and hands over the value that the promise of
  // `showSettingsConfirmation` resolves with. Without a route there is nothing to close and the
  // press does nothing.
  const answer = (value: boolean) => {
    if (route) navigator.remove(route, value);
  };
  return (
    <KivoDialog
      dialogKey="settings-confirmation"
      title={translate(request.title)}
      actions={
        <>
          <KivoTextButton label={translate(request.cancelLabel)} buttonKey={request.cancelKey} autofocus onPressed={() => answer(false)} />
          <KivoTextButton label={translate(request.confirmLabel)} buttonKey={request.confirmKey} onPressed={() => answer(true)} />
        </>
      }
    >
      <p style={{ margin: "0", fontSize: "18px", lineHeight: 1.4, whiteSpace: "pre-line", maxWidth: "620px" }}>{request.text}</p>
    </KivoDialog>
  );
}

/** Asks the question; true or false by the button, undefined when Back dismissed it. */
export function showSettingsConfirmation(navigator: TvNavigatorState, request: SettingsConfirmation): Promise<boolean | undefined> {
  // Undefined is not the same as false, so a caller that treats Back as a refusal should test for
  // `=== true`.
  return navigator.push<boolean>(() => <SettingsConfirmDialog request={request} />, { name: "settings-confirmation", modal: true });
}
