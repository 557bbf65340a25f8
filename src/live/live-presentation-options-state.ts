/**
 * `LivePresentationOptionsState`: the "Canais ao vivo" options panel's logic: one save at a time, and
 * the error line when the store refused the choice.
 */
import { Notifier } from "../host/notifier.ts";
import type { LivePresentationPreferences } from "./live-presentation-preferences.ts";

export const livePresentationSaveFailed = "Não foi possível salvar. Tente novamente.";

export type LivePresentationChoice = { readonly seconds: number } | { readonly grouped: boolean };

export class LivePresentationOptionsState extends Notifier {
  private _saving = false;
  private _error: string | undefined;
  /** Cleared when the panel leaves the screen; a save that ends later changes nothing shown. */
  mounted = true;

  constructor(readonly preferences: LivePresentationPreferences) {
    super();
  }

  get saving(): boolean {
    return this._saving;
  }

  get error(): string | undefined {
    return this._error;
  }

  async save(choice: LivePresentationChoice): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this.preferences.save("seconds" in choice ? { seconds: choice.seconds } : { groupQualities: choice.grouped });
    } catch {
      if (this.mounted) this._error = livePresentationSaveFailed;
    }
    if (!this.mounted) return;
    this._saving = false;
    this.notifyListeners();
  }
}
