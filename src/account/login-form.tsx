/**
 * `ReceiverLoginForm` and `PasswordVisibility`: the user-name and password form, laid out for the
 * remote. The caller owns the `ReceiverLoginFormState`; a new state object resets the form.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { cssColor, type Argb } from "../host/color.ts";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { kivoTheme } from "../kit/theme.ts";
import { KivoTile } from "../kit/tile.tsx";
import { TV_TEXT_FIELD_ATTRIBUTE, type TvTextBounds } from "../kit/tv-text-entry.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { revealElement } from "../ui/scroll-reveal.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import {
  LOGIN_SLOT,
  PASSWORD_SLOT,
  SHOW_PASSWORD_SLOT,
  SUBMIT_SLOT,
  passwordVisibilityKey,
  type ReceiverLoginFormState,
} from "./login-form-state.ts";

export interface ReceiverLoginFormStyling {
  /**
   * Border of whichever field or submit tile has the focus; the theme's focused text-button border
   * when omitted.
   */
  focusBorder?: Argb;
  /**
   * Background of the submit tile while it is not focused, the theme's surface colour by default.
   */
  submitColor?: Argb;
  /** Colour of the focused submit tile (the theme's primary). */
  submitFocusedColor?: Argb;
  /**
   * In CSS pixels, 460 when omitted; the column takes the full width below that.
   */
  maxWidth?: number;
  /** CSS padding of the column. */
  insets?: string;
  /**
   * Aligns the label inside the tile, centred by default; the tile itself keeps its width.
   */
  submitAlign?: "left" | "center" | "right";
}

export interface ReceiverLoginFormProps {
  /** The caller's: it lives as long as the login tab, and the caller disposes it. */
  state: ReceiverLoginFormState;
  /**
   * Called with the trimmed login and the password exactly as typed, and only when neither is
   * empty. The form stays busy until the returned promise settles.
   */
  onSubmit: (login: string, password: string) => Promise<unknown>;
  /**
   * Gets the field's bounds when a text entry opens, or null if they can't be found, and null
   * again when the entry ends.
   */
  onEditingBounds?: (bounds: TvTextBounds | null) => void;
  /**
   * Clearing the login "ana" while the password is empty reports false; setting a text equal to
   * the current one reports nothing.
   */
  onDraftChanged?: (hasDraft: boolean) => void;
  /**
   * Takes Up on the login field. Without it Up wraps round to the submit tile: (0 - 1 + 3) % 3 =
   * 2.
   */
  onUpFromFirst?: () => void;
  styling?: ReceiverLoginFormStyling;
  title?: ComponentChildren;
  footer: string;
  /** The login field takes the focus when the form opens; a screen that focuses something else says false. */
  autofocus?: boolean;
}

const theme = kivoTheme();
const defaultFocusBorder: Argb = theme.textButton.focusedBorderColor;

export function ReceiverLoginForm(props: ReceiverLoginFormProps): JSX.Element {
  const { state, styling = {} } = props;
  // The fields and the submit tile read the state directly and subscribe only to their node's
  // focus, so new text, busy and error values reach them through this component's render.
  useNotifier(state);
  // Replaced on every render, so the state calls the handlers of the latest props and no effect
  // has to track them.
  state.callbacks = {
    onSubmit: props.onSubmit,
    onEditingBounds: props.onEditingBounds,
    onDraftChanged: props.onDraftChanged,
    onUpFromFirst: props.onUpFromFirst,
    reveal: (node) => {
      // The state calls this a frame after the focus arrived, when the element may already have
      // left the document.
      if (node.element?.isConnected) revealElement(node.element);
    },
  };
  const autofocus = props.autofocus ?? true;
  // Keyed on the state alone: a new state object focuses its login field again, while a later
  // change of `autofocus` moves nothing.
  useEffect(() => {
    if (autofocus) state.focusNodes[LOGIN_SLOT].requestFocus();
  }, [state]);
  const focusBorder = styling.focusBorder ?? defaultFocusBorder;
  const busy = state.busy;
  return (
    <div
      class="receiver-login-form"
      data-scroll-axis="vertical"
      style={{ overflowY: "hidden", maxHeight: "100%", display: "flex", justifyContent: "center", padding: styling.insets ?? "24px" }}
    >
      <div style={{ width: "100%", maxWidth: `${styling.maxWidth ?? 460}px`, display: "flex", flexDirection: "column", gap: "14px" }}>
        {props.title ? <div style={{ alignSelf: "center" }}>{props.title}</div> : null}
        <LoginField state={state} slot={LOGIN_SLOT} label="Login" focusBorder={focusBorder} />
        <LoginField state={state} slot={PASSWORD_SLOT} label="Senha" focusBorder={focusBorder} />
        <PasswordVisibility
          value={state.showPassword}
          onChanged={busy ? undefined : (value) => state.setShowPassword(value)}
          focusNode={state.focusNodes[SHOW_PASSWORD_SLOT]}
          onUp={() => state.focusSlot(PASSWORD_SLOT)}
          onDown={() => state.focusSlot(SUBMIT_SLOT)}
        />
        {state.errorText !== "" ? <KivoLabel text={state.errorText} style={{ color: cssColor(theme.colorScheme.error), fontSize: "18px" }} /> : null}
        <SubmitTile state={state} styling={styling} focusBorder={focusBorder} />
        <KivoLabel text={props.footer} align="center" style={{ fontSize: "14px", opacity: 0.7 }} />
      </div>
    </div>
  );
}

/**
 * One labelled field. The input stays mounted and is read-only except while its own entry is open,
 * so it can hold the focus and take remote keys without being editable.
 */
function LoginField({ state, slot, label, focusBorder }: { state: ReceiverLoginFormState; slot: number; label: string; focusBorder: Argb }) {
  const translate = useKivoLabel();
  const node = state.focusNodes[slot];
  const [, bind] = useFocusNode({ node, onKey: (event) => state.fieldKey(slot, event) });
  const focused = useHasFocus(node);
  // False while the TV dialog is open, even though this slot is the one being edited; the dialog's
  // reply then supplies the text.
  const editable = state.isInputEditable(slot);
  const input = useRef<HTMLInputElement | null>(null);
  // The value the effect last acted on. It starts false, so mounting a read-only field neither
  // focuses nor blurs it.
  const wasEditable = useRef(false);
  const isPassword = slot === PASSWORD_SLOT;
  const text = isPassword ? state.password : state.login;
  // The own input opens as the system keyboard's field, and closing it drops that keyboard.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM is updated, so `readOnly` already matches `editable` when
    // the focus calls below are made.
    const element = input.current;
    if (!element || editable === wasEditable.current) return;
    wasEditable.current = editable;
    if (editable) {
      element.focus({ preventScroll: true });
      // Puts the caret at the end, at 5 for a five-character text, so typing appends to what is
      // there.
      element.setSelectionRange(element.value.length, element.value.length);
    } else if (document.activeElement === element) {
      // Blurring and focusing again makes the platform see a field that is now read-only, while
      // remote keys keep arriving here. The active-element check matters after Enter, which moves
      // the focus to the next slot: without it this field would take the focus back. The state
      // ignores the passing focus loss, since this slot no longer has its own input open.
      element.blur();
      element.focus({ preventScroll: true });
    }
  }, [editable]);
  return (
    <div
      {...{ [TV_TEXT_FIELD_ATTRIBUTE]: "" }}
      onClick={() => state.tapField(slot)}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: "4px",
        padding: "10px 14px",
        borderRadius: "10px",
        background: "rgba(255, 255, 255, 0.08)",
        border: `2px solid ${focused ? cssColor(focusBorder) : "rgba(180, 210, 245, 0.25)"}`,
        opacity: state.busy ? 0.5 : 1,
      }}
    >
      <KivoLabel text={label} style={{ fontSize: "14px", opacity: 0.8 }} />
      <input
        ref={(element) => {
          // One element serves two users: the effect above, and the focus node, which needs it to
          // place the DOM focus. Both also get null when it is detached.
          input.current = element;
          bind(element);
        }}
        aria-label={translate(label)}
        type={isPassword && !state.showPassword ? "password" : "text"}
        value={text}
        readOnly={!editable}
        disabled={state.busy}
        autocomplete="off"
        autocapitalize="none"
        spellcheck={false}
        enterKeyHint={isPassword ? "done" : "next"}
        onInput={(event) => state.setText(slot, event.currentTarget.value)}
        style={{
          background: "transparent",
          border: "none",
          outline: "none",
          color: "inherit",
          font: "inherit",
          fontSize: "20px",
          padding: 0,
          caretColor: editable ? "auto" : "transparent",
        }}
      />
    </div>
  );
}

/**
 * While a sign-in runs the tile has no press handler and `submitKey` ignores its keys, so a second
 * OK starts nothing; `submit` itself also returns early when busy.
 */
function SubmitTile({ state, styling, focusBorder }: { state: ReceiverLoginFormState; styling: ReceiverLoginFormStyling; focusBorder: Argb }) {
  const node = state.focusNodes[SUBMIT_SLOT];
  const focused = useHasFocus(node);
  // The two colours fall back separately: setting only `submitColor` still gives the theme's
  // primary on focus.
  const background = focused ? (styling.submitFocusedColor ?? theme.colorScheme.primary) : (styling.submitColor ?? theme.colorScheme.surface);
  return (
    <KivoTile
      semanticLabel="Entrar"
      focusNode={node}
      padding="12px 16px"
      onPressed={state.busy ? undefined : () => void state.submit()}
      onKey={(event) => state.submitKey(event)}
      style={{ background: cssColor(background), borderColor: focused ? cssColor(focusBorder) : "transparent", transform: "none" }}
    >
      <KivoLabel text={state.busy ? "Entrando…" : "Entrar"} align={styling.submitAlign ?? "center"} style={{ display: "block", fontSize: "20px", fontWeight: 600 }} />
    </KivoTile>
  );
}

export interface PasswordVisibilityProps {
  /**
   * The tile holds no copy of this value: a press passes the opposite to `onChanged`, and the box
   * changes once the caller renders with it.
   */
  value: boolean;
  /** Without it the checkbox is disabled. */
  onChanged?: (value: boolean) => void;
  focusNode?: FocusNode;
  /**
   * An arrow without its callback is left unhandled, as is every arrow while the checkbox is
   * disabled.
   */
  onUp?: () => void;
  onDown?: () => void;
}

/** The "Mostrar senha" checkbox tile, box leading. */
export function PasswordVisibility({ value, onChanged, focusNode, onUp, onDown }: PasswordVisibilityProps): JSX.Element {
  return (
    <div data-key="show-password">
      <KivoTile
        semanticLabel="Mostrar senha"
        focusNode={focusNode}
        compact
        transparent
        padding="6px 10px"
        onPressed={onChanged ? () => onChanged(!value) : undefined}
        onKey={(event) => passwordVisibilityKey(event, { enabled: onChanged !== undefined, onUp, onDown })}
      >
        <span style={{ display: "flex", alignItems: "center", gap: "10px" }}>
          <span
            role="checkbox"
            aria-checked={value}
            style={{
              width: "20px",
              height: "20px",
              borderRadius: "4px",
              border: "2px solid #e2e7ef",
              background: value ? "#165dcc" : "transparent",
              display: "grid",
              placeItems: "center",
            }}
          >
            {value ? <KivoIcon name="check" size={16} /> : null}
          </span>
          <KivoLabel text="Mostrar senha" style={{ fontSize: "18px" }} />
        </span>
      </KivoTile>
    </div>
  );
}
