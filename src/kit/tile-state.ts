/** `KivoTileState` and `kivoTileLook`: a tile's focus, press flash and reveal, and what it draws for them. */
import type { Cancel, Timers } from "../host/clock.ts";
import { withAlpha, type Argb } from "../host/color.ts";
import { Notifier } from "../host/notifier.ts";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { IndividualStyle, type BoxDecoration } from "./individual-style.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import { KivoColors } from "./colors.ts";

export const PRESS_FLASH_MS = 110;

export interface KivoTileLookInput {
  focused: boolean;
  pressed: boolean;
  selected: boolean;
  compact: boolean;
  transparent: boolean;
  active: boolean;
}

export interface KivoTileLook {
  scale: number;
  decoration: BoxDecoration;
  foreground: Argb;
  opacity: number;
  animateDecoration: boolean;
}

/** What the tile draws for its state under a presentation; focus wins over selection. */
export function kivoTileLook(input: KivoTileLookInput, presentation: PlayerPresentation): KivoTileLook {
  const { focused, pressed, selected, compact, transparent, active } = input;
  const scale = pressed ? 0.98 : focused && !compact ? 1.025 : 1.0;
  const opacity = active ? 1.0 : 0.4;
  if (presentation.simple) {
    return {
      scale,
      decoration: IndividualStyle.tile(focused, { selected, transparent, radius: compact ? 11 : 22 }),
      foreground: 0xfff4f8ff,
      opacity,
      animateDecoration: !compact,
    };
  }
  const branded = presentation.brandName !== undefined;
  const surface = branded
    ? presentation.tileSurface(focused, selected)
    : focused
      ? 0xff0c285c
      : selected
        ? 0xff145bd6
        : 0xff103571;
  const foreground = branded
    ? PlayerPresentation.contrast(surface)
    : transparent
      ? 0xffe2e7ef
      : KivoColors.foreground(surface);
  return {
    scale,
    decoration: {
      fill: transparent ? undefined : surface,
      borderWidth: 2.5,
      borderColor: focused ? 0xffffdd33 : selected ? 0xff4597ff : withAlpha(0xffb4d2f5, 0.12),
      radius: compact ? 5 : 13,
      shadows: [],
    },
    foreground,
    opacity,
    animateDecoration: !compact,
  };
}

export interface KivoTileCallbacks {
  onPressed?: () => void;
  onFocus?: () => void;
  reveal: boolean;
}

/** The tile's state: focus, the press flash and its timer, and the reveal after the frame. */
export class KivoTileState extends Notifier {
  focused = false;
  pressed = false;
  callbacks: KivoTileCallbacks = { reveal: false };
  private _pressTimer: Cancel | undefined;
  private _revealTask: Cancel | undefined;

  constructor(
    private readonly _timers: Timers,
    /** Scrolls the tile into view; called only while it is still shown and focused. */
    private readonly _reveal: () => void,
  ) {
    super();
  }

  trigger(node: Pick<FocusNode, "requestFocus">): void {
    const onPressed = this.callbacks.onPressed;
    if (!onPressed) return;
    // DOM focus applies synchronously, so onFocus has run before onPressed below.
    node.requestFocus();
    this.pressed = true;
    this.notifyListeners();
    this._pressTimer?.();
    this._pressTimer = this._timers.after(PRESS_FLASH_MS, () => {
      this._pressTimer = undefined;
      if (this.isDisposed) return;
      this.pressed = false;
      this.notifyListeners();
    });
    onPressed();
  }

  focusChanged(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
    if (!focused) return;
    this.callbacks.onFocus?.();
    this._revealTask?.();
    this._revealTask = this._timers.afterNextFrame(() => {
      this._revealTask = undefined;
      if (!this.isDisposed && this.focused && this.callbacks.reveal) this._reveal();
    });
  }

  override dispose(): void {
    this._pressTimer?.();
    this._revealTask?.();
    super.dispose();
  }
}
