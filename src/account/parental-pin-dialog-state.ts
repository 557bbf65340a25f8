/**
 * `ParentalPinDialogState`: the parental PIN entry on a remote-driven keypad. The digits live only
 * here, are never shown, logged or put in the document, and are cleared when the dialog closes.
 */
import { Notifier } from "../host/notifier.ts";

export const pinDigitsMissingText = "Informe os quatro dígitos.";
export const pinWrongText = "PIN incorreto. Tente novamente.";
export const pinFailedText = "Não foi possível liberar. Aguarde um minuto e tente novamente.";

/** Keypad slots row by row (three columns); 12 is "Cancelar", 13 the confirm button. */
export const keypadLabels = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "Apagar", "0", "Limpar"] as const;
export const cancelSlot = 12;
export const confirmSlot = 13;
const eraseSlot = 9;
const clearSlot = 11;
const pinLength = 4;

export type PinArrow = "left" | "right" | "up" | "down";

/** Where an arrow moves from a slot; the same slot when it stays. */
export function pinArrowTarget(slot: number, arrow: PinArrow): number {
  if (slot === cancelSlot) return arrow === "up" ? eraseSlot : arrow === "right" ? confirmSlot : slot;
  if (slot === confirmSlot) return arrow === "up" ? clearSlot : arrow === "left" ? cancelSlot : slot;
  const row = Math.floor(slot / 3);
  const column = slot % 3;
  switch (arrow) {
    case "left":
      return row * 3 + Math.max(0, column - 1);
    case "right":
      return row * 3 + Math.min(2, column + 1);
    case "up":
      return row === 0 ? slot : slot - 3;
    case "down":
      if (row < 3) return slot + 3;
      return slot === eraseSlot ? cancelSlot : confirmSlot;
  }
}

/**
 * How the dialog ends: a route is closed with the result, after which the dialog is done; an
 * embedding panel is answered instead and stays in use, so it still takes digits after "Cancelar".
 */
export type PinDialogEnding =
  | { readonly finish: (result: boolean) => void; readonly onAnswer?: undefined }
  | { readonly onAnswer: (result: boolean) => void; readonly finish?: undefined };

export type ParentalPinDialogOptions = PinDialogEnding & {
  /** True closes with true; false means a wrong PIN; a failure means the check could not be made. */
  readonly onVerify: (pin: string) => Promise<boolean>;
  readonly onBusy?: (busy: boolean) => void;
};

export class ParentalPinDialogState extends Notifier {
  private _pin = "";
  private _busy = false;
  private _errorText: string | undefined;
  private _closed = false;

  constructor(private readonly _options: ParentalPinDialogOptions) {
    super();
  }

  get digitCount(): number {
    return this._pin.length;
  }

  get busy(): boolean {
    return this._busy;
  }

  get errorText(): string | undefined {
    return this._errorText;
  }

  /** A keypad slot was activated. */
  activate(slot: number): void {
    if (slot === cancelSlot) {
      if (!this._busy) this._finish(false);
      return;
    }
    if (slot === confirmSlot) {
      void this.submit();
      return;
    }
    if (slot === eraseSlot) this.erase();
    else if (slot === clearSlot) this._edit("");
    else if (slot >= 0 && slot < keypadLabels.length) this.typeDigit(keypadLabels[slot]);
  }

  typeDigit(digit: string): void {
    if (!/^[0-9]$/.test(digit)) return;
    this._edit(this._pin + digit);
  }

  erase(): void {
    if (this._pin.length === 0) return;
    this._edit(this._pin.slice(0, -1));
  }

  async submit(): Promise<void> {
    if (this._busy || this._closed) return;
    if (this._pin.length !== pinLength) {
      this._errorText = pinDigitsMissingText;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._errorText = undefined;
    this.notifyListeners();
    this._options.onBusy?.(true);
    let verified: boolean;
    try {
      verified = await this._options.onVerify(this._pin);
    } catch {
      if (this._closed) return;
      this._errorText = pinFailedText;
      this._busy = false;
      this.notifyListeners();
      this._options.onBusy?.(false);
      return;
    }
    if (this._closed) return;
    if (verified) {
      this._finish(true);
      return;
    }
    this._errorText = pinWrongText;
    this._busy = false;
    this._pin = "";
    this.notifyListeners();
    this._options.onBusy?.(false);
  }

  /** The dialog is gone: forget the digits; a late verification changes nothing. */
  close(): void {
    this._closed = true;
    this._pin = "";
    this.dispose();
  }

  private _edit(text: string): void {
    if (this._busy) return;
    this._pin = text.slice(0, pinLength);
    this._errorText = undefined;
    this.notifyListeners();
  }

  private _finish(result: boolean): void {
    if (this._closed) return;
    const { onAnswer, finish } = this._options;
    if (onAnswer !== undefined) {
      onAnswer(result);
      return;
    }
    finish(result);
    this.close();
  }
}
