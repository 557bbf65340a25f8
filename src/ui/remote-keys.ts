/**
 * `RemoteKeyboard` and `logicalKeyOf`: browser keyboard events become the logical keys of the remote
 * control, a key-down is told from a repeat and a key-up, and the set of physical keys held is kept.
 */
export type LogicalKey =
  | "up"
  | "down"
  | "left"
  | "right"
  | "ok"
  | "back"
  | "red"
  | "yellow"
  | "blue"
  | "channelUp"
  | "channelDown"
  | "playPause"
  | `digit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

export type KeyPhase = "down" | "repeat" | "up";

export interface RemoteKeyEvent {
  readonly key: LogicalKey | undefined;
  readonly phase: KeyPhase;
  /** The physical key, as `KeyboardEvent.code` (or the key text when the code is empty). */
  readonly physical: string;
  /** Milliseconds on the page's monotonic clock (`KeyboardEvent.timeStamp`). */
  readonly timeStamp: number;
  /** The event started inside an editable text field. */
  readonly inTextField: boolean;
  /** Made by the toolkit rather than by the keyboard. */
  readonly synthetic: boolean;
  readonly source?: KeyboardEvent;
}

export interface KeyIdentity {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
}

const byKey: Record<string, LogicalKey> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  Up: "up",
  Down: "down",
  Left: "left",
  Right: "right",
  Enter: "ok",
  Select: "ok",
  GamepadA: "ok",
  Escape: "back",
  GoBack: "back",
  BrowserBack: "back",
  ColorF0Red: "red",
  ColorF2Yellow: "yellow",
  ColorF3Blue: "blue",
  F1: "red",
  F3: "yellow",
  F4: "blue",
  ChannelUp: "channelUp",
  ChannelDown: "channelDown",
  PageUp: "channelUp",
  PageDown: "channelDown",
  MediaPlayPause: "playPause",
  MediaPlay: "playPause",
  MediaPause: "playPause",
};

// TV platforms that report only a key code.
const byKeyCode: Record<number, LogicalKey> = {
  461: "back",
  10009: "back",
  403: "red",
  405: "yellow",
  406: "blue",
  427: "channelUp",
  428: "channelDown",
  179: "playPause",
  415: "playPause",
};

// Keys that type into a text field; there they belong to the field.
const typing: Record<string, LogicalKey> = { " ": "ok", Spacebar: "ok", Backspace: "back" };

export function logicalKeyOf(event: KeyIdentity, inTextField: boolean): LogicalKey | undefined {
  const named = byKey[event.key];
  if (named) return named;
  if (event.code === "NumpadEnter") return "ok";
  if (/^(Digit|Numpad)[0-9]$/.test(event.code) || /^[0-9]$/.test(event.key)) {
    if (inTextField) return undefined;
    const digit = /^[0-9]$/.test(event.key) ? event.key : event.code.slice(-1);
    return `digit${Number(digit) as 0}`;
  }
  const typed = typing[event.key] ?? (event.code === "Space" ? "ok" : undefined);
  if (typed) return inTextField ? undefined : typed;
  return byKeyCode[event.keyCode];
}

/** Whether an element takes typed text (where Backspace, Space and digits stay its own). */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) {
    const nonText = ["button", "checkbox", "radio", "range", "color", "file", "submit", "reset", "image"];
    return !nonText.includes(target.type) && !target.readOnly && !target.disabled;
  }
  return false;
}

export type KeyObserver = (event: RemoteKeyEvent) => void;

/** A global key handler; true consumes the event before focus dispatch sees it. */
export type GlobalKeyHandler = (event: RemoteKeyEvent) => boolean;

/**
 * The keyboard as the toolkit sees it: every event first goes to the observers (which never consume
 * it), then to the global handlers, then to the handler given at construction (the focus dispatch).
 */
export class RemoteKeyboard {
  private readonly _held = new Set<string>();
  private readonly _observers = new Set<KeyObserver>();
  private readonly _handlers: GlobalKeyHandler[] = [];

  constructor(private readonly _dispatch: (event: RemoteKeyEvent) => boolean) {}

  get held(): ReadonlySet<string> {
    return this._held;
  }

  isHeld(physical: string): boolean {
    return this._held.has(physical);
  }

  addObserver(observer: KeyObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /**
   * A handler that sees every key event, whatever holds the focus, before the focus dispatch; the
   * first that answers true consumes it. Returns its removal.
   */
  addHandler(handler: GlobalKeyHandler): () => void {
    this._handlers.push(handler);
    return () => {
      const index = this._handlers.indexOf(handler);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  /** Feeds one browser event; answers whether a handler took it. */
  handle(source: KeyboardEvent): boolean {
    const physical = source.code || source.key;
    const inTextField = isTextField(source.target);
    let phase: KeyPhase;
    if (source.type === "keyup") {
      phase = "up";
      this._held.delete(physical);
    } else {
      phase = source.repeat || this._held.has(physical) ? "repeat" : "down";
      this._held.add(physical);
    }
    return this.deliver({
      key: logicalKeyOf(source, inTextField),
      phase,
      physical,
      timeStamp: source.timeStamp,
      inTextField,
      synthetic: false,
      source,
    });
  }

  /** A key press that arrives without a keyboard event (a native wrapper's own Back). */
  press(key: LogicalKey, timeStamp: number): boolean {
    const base = { key, physical: `remote:${key}`, timeStamp, inTextField: false, synthetic: false };
    const handled = this.deliver({ ...base, phase: "down" });
    this.deliver({ ...base, phase: "up" });
    return handled;
  }

  /**
   * Observers see the event (not a synthetic one), then the global handlers and the dispatch. The
   * handlers see synthetic repeats too: they stand for a key still held.
   */
  deliver(event: RemoteKeyEvent): boolean {
    if (!event.synthetic) for (const observer of [...this._observers]) observer(event);
    for (const handler of [...this._handlers]) if (handler(event)) return true;
    return this._dispatch(event);
  }

  /** Focus left the page: the keyboard no longer reports any key as pressed. */
  releaseAll(): void {
    this._held.clear();
  }
}
