/**
 * `ReceiverLoginFormState`: the logic of the login form for the remote. Eight slots (login field,
 * password field, submit tile, and the show-password checkbox in slot 7), the field whose text entry
 * is open, busy while a sign-in runs, and the error line. A field is edited in the TV's own dialog,
 * or, where the host lacks it, in the field's own input.
 *
 * The password lives only here and in the argument of `onSubmit`: never in a log, a store, an error
 * text or a DOM attribute.
 */
import { systemClock, systemTimers, type Clock, type Timers } from "../host/clock.ts";
import { PlatformError } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";
import { tvTextEntry, type TvTextBounds, type TvTextEntry } from "../kit/tv-text-entry.ts";
import { FocusNode, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

export const LOGIN_SLOT = 0;
export const PASSWORD_SLOT = 1;
export const SUBMIT_SLOT = 2;
export const SHOW_PASSWORD_SLOT = 7;
/** A Back within this time of a text entry's close is the one that closed it. */
export const KEYBOARD_CLOSE_GRACE_MS = 350;

export const missingCredentialsText = "Informe login e senha.";
export const keyboardFailureText = "Não foi possível abrir o teclado. Tente novamente.";

export interface ReceiverLoginFormCallbacks {
  /** Signs in; its failures are the caller's to show. */
  readonly onSubmit: (login: string, password: string) => Promise<unknown>;
  readonly onEditingBounds?: (bounds: TvTextBounds | null) => void;
  /** Whether either field holds text, at every change of either. */
  readonly onDraftChanged?: (hasDraft: boolean) => void;
  readonly onUpFromFirst?: () => void;
  /** Scrolls a focused item into view. */
  readonly reveal?: (node: FocusNode) => void;
}

/**
 * The arrows of the show-password checkbox (OK and taps toggle it through its tile). It takes keys
 * only while enabled, which it is not while a sign-in runs.
 */
export function passwordVisibilityKey(event: RemoteKeyEvent, actions: { enabled: boolean; onUp?: () => void; onDown?: () => void }): KeyResult {
  if (event.phase !== "down" || !actions.enabled) return "ignored";
  const action = event.key === "up" ? actions.onUp : event.key === "down" ? actions.onDown : undefined;
  if (!action) return "ignored";
  action();
  return "handled";
}

const ring = [LOGIN_SLOT, PASSWORD_SLOT, SUBMIT_SLOT];
const isEnter = (event: RemoteKeyEvent) => event.physical === "Enter" || event.physical === "NumpadEnter";

export class ReceiverLoginFormState extends Notifier {
  readonly focusNodes: readonly FocusNode[];
  callbacks: ReceiverLoginFormCallbacks = { onSubmit: async () => undefined };
  private _login = "";
  private _password = "";
  private _editingIndex: number | null = null;
  private _nativeEntryOpen = false;
  private _busy = false;
  private _showPassword = false;
  private _errorText = "";
  /** Monotonic milliseconds of the last close of a text entry. */
  private _lastKeyboardClose: number | null = null;
  private readonly _removeListeners: (() => void)[];

  constructor(
    private readonly _entry: TvTextEntry = tvTextEntry,
    private readonly _clock: Clock = systemClock,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
    this.focusNodes = Array.from({ length: 8 }, (_, slot) => new FocusNode({ debugLabel: `Login item ${slot}` }));
    this._removeListeners = this.focusNodes.map((node, slot) => {
      let focused = false;
      return node.addListener(() => {
        if (node.hasFocus === focused) return;
        focused = node.hasFocus;
        if (focused) this._focusGained(node);
        else this._focusLost(slot);
      });
    });
  }

  get login(): string {
    return this._login;
  }

  get password(): string {
    return this._password;
  }

  get editingIndex(): number | null {
    return this._editingIndex;
  }

  get nativeEntryOpen(): boolean {
    return this._nativeEntryOpen;
  }

  get busy(): boolean {
    return this._busy;
  }

  get showPassword(): boolean {
    return this._showPassword;
  }

  get errorText(): string {
    return this._errorText;
  }

  /** The field's own input is editable: its entry is open and the TV dialog is not. */
  isInputEditable(slot: number): boolean {
    return this._editingIndex === slot && !this._nativeEntryOpen;
  }

  /** Text typed into the field's own input. */
  setText(slot: number, text: string): void {
    if (this.isDisposed) return;
    const before = slot === LOGIN_SLOT ? this._login : this._password;
    if (text === before) return;
    if (slot === LOGIN_SLOT) this._login = text;
    else this._password = text;
    this.notifyListeners();
    this.callbacks.onDraftChanged?.(this._login !== "" || this._password !== "");
  }

  setShowPassword(value: boolean): void {
    if (this._busy || value === this._showPassword) return;
    this._showPassword = value;
    this.notifyListeners();
  }

  /** The key handler of the login and password fields. */
  fieldKey(slot: number, event: RemoteKeyEvent): KeyResult {
    const open = this._editingIndex === slot;
    // Enter is the own input's "done": it ends the editing and moves on.
    if (open && !this._nativeEntryOpen && event.phase === "down" && isEnter(event)) {
      this._finishInputEditing(slot);
      return "handled";
    }
    if (this._entry.ownsEvent(event, open)) return "skipRemaining";
    if (event.phase !== "down" || this._busy) return "ignored";
    const onUpFromFirst = this.callbacks.onUpFromFirst;
    if (event.key === "up" && slot === LOGIN_SLOT && onUpFromFirst) {
      onUpFromFirst();
      return "handled";
    }
    if (event.key === "back") return this.closeKeyboard() ? "handled" : "ignored";
    if (event.key === "ok") {
      void this.editField(slot);
      return "handled";
    }
    if (event.key === "down" && slot === PASSWORD_SLOT) return this._focus(SHOW_PASSWORD_SLOT);
    if (event.key === "down" || event.key === "up") {
      const position = ring.indexOf(slot) + (event.key === "down" ? 1 : -1);
      return this._focus(ring[(position + ring.length) % ring.length]);
    }
    return "ignored";
  }

  /** The submit tile's keys; OK and taps reach `submit` through the tile. */
  submitKey(event: RemoteKeyEvent): KeyResult {
    if (event.phase !== "down" || this._busy) return "ignored";
    if (event.key === "down" || event.key === "right") return this._focus(LOGIN_SLOT);
    if (event.key === "up" || event.key === "left") return this._focus(SHOW_PASSWORD_SLOT);
    if (event.key === "ok") {
      void this.submit();
      return "handled";
    }
    return "ignored";
  }

  /** Focus on an item of the form (the checkbox's arrows lead to the password field and the submit tile). */
  focusSlot(slot: number): void {
    this.focusNodes[slot].requestFocus();
  }

  /** A tap on a field opens its text entry. */
  tapField(slot: number): void {
    if (this._busy || this._editingIndex === slot) return;
    this.focusNodes[slot].requestFocus();
    void this.editField(slot);
  }

  /** Opens the field's text entry: the TV dialog, or the field's own input where the host lacks it. */
  async editField(slot: number): Promise<void> {
    if (this._busy || this._nativeEntryOpen || this.isDisposed) return;
    const node = this.focusNodes[slot];
    this._lastKeyboardClose = null;
    this._nativeEntryOpen = true;
    this._editingIndex = slot;
    this.notifyListeners();
    this.callbacks.onEditingBounds?.(this._entry.fieldBounds(node) ?? null);
    await new Promise<void>((resolve) => this._timers.afterNextFrame(resolve));
    if (this.isDisposed) return;
    const isLogin = slot === LOGIN_SLOT;
    let reply: Record<string, unknown> | undefined;
    try {
      reply = await this._entry.edit(node, {
        label: isLogin ? "Login" : "Senha",
        next: isLogin,
        password: !isLogin && !this._showPassword,
        text: isLogin ? this._login : this._password,
      });
    } catch (error) {
      if (this.isDisposed) return;
      this._nativeEntryOpen = false;
      this._editingIndex = null;
      if (error instanceof PlatformError) this._errorText = keyboardFailureText;
      this.notifyListeners();
      this.callbacks.onEditingBounds?.(null);
      if (!(error instanceof PlatformError)) throw error;
      node.requestFocus();
      return;
    }
    if (this.isDisposed) return;
    if (reply === undefined) {
      this._nativeEntryOpen = false;
      this.notifyListeners();
      node.requestFocus();
      this._timers.afterNextFrame(() => {
        if (!this.isDisposed && this._editingIndex === slot) node.requestFocus();
      });
      return;
    }
    const text = reply.text;
    this._nativeEntryOpen = false;
    this._editingIndex = null;
    if (typeof text === "string") this.setText(slot, text);
    this.notifyListeners();
    this._lastKeyboardClose = this._clock.monotonic();
    this.callbacks.onEditingBounds?.(null);
    this.focusNodes[reply.advance === true ? slot + 1 : slot].requestFocus();
  }

  /** Closes an open text entry; true when the Back that called it is consumed. */
  closeKeyboard(): boolean {
    const slot = this._editingIndex;
    if (slot === null) {
      const last = this._lastKeyboardClose;
      return last !== null && this._clock.monotonic() - last < KEYBOARD_CLOSE_GRACE_MS;
    }
    if (this._nativeEntryOpen) {
      this._closeNativeEntry();
      return true;
    }
    this._editingIndex = null;
    this.notifyListeners();
    this.callbacks.onEditingBounds?.(null);
    this._lastKeyboardClose = this._clock.monotonic();
    this.focusNodes[slot].requestFocus();
    return true;
  }

  async submit(): Promise<void> {
    if (this._busy || this.isDisposed) return;
    const login = this._login.trim();
    if (login === "" || this._password === "") {
      this._errorText = missingCredentialsText;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._errorText = "";
    this.notifyListeners();
    try {
      await this.callbacks.onSubmit(login, this._password);
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this._nativeEntryOpen) this._closeNativeEntry();
    for (const remove of this._removeListeners) remove();
    for (const node of this.focusNodes) node.dispose();
    this._login = "";
    this._password = "";
    super.dispose();
  }

  private _finishInputEditing(slot: number): void {
    this._editingIndex = null;
    this.notifyListeners();
    this.callbacks.onEditingBounds?.(null);
    this.focusNodes[slot + 1].requestFocus();
  }

  private _closeNativeEntry(): void {
    // A dialog that could not be closed still ends with its reply, which applies the text as usual.
    this._entry.close().catch(() => undefined);
  }

  private _focusGained(node: FocusNode): void {
    this.notifyListeners();
    this._timers.afterNextFrame(() => {
      if (!this.isDisposed && node.hasFocus) this.callbacks.reveal?.(node);
    });
  }

  private _focusLost(slot: number): void {
    if (this._editingIndex !== slot || this._nativeEntryOpen) return;
    this._editingIndex = null;
    this.notifyListeners();
    this.callbacks.onEditingBounds?.(null);
  }

  private _focus(slot: number): KeyResult {
    this.focusSlot(slot);
    return "handled";
  }
}
