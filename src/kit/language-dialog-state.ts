/** The language dialog's logic: one save at a time, close on success, an error line on failure. */
import { Notifier } from "../host/notifier.ts";
import type { KivoLanguageController } from "../language/language-controller.ts";
import type { KivoLanguageKey } from "../language/locale.ts";

export class KivoLanguageDialogState extends Notifier {
  private _saving = false;
  private _failed = false;

  constructor(
    private readonly _controller: KivoLanguageController,
    private readonly _close: () => void,
  ) {
    super();
  }

  get saving(): boolean {
    return this._saving;
  }

  get failed(): boolean {
    return this._failed;
  }

  get selectedKey(): KivoLanguageKey | undefined {
    return this._controller.savedKey;
  }

  async choose(key: KivoLanguageKey | undefined): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._failed = false;
    this.notifyListeners();
    try {
      await this._controller.save(key);
    } catch {
      // The controller keeps the previous choice; the dialog offers another try.
      this._saving = false;
      this._failed = true;
      this.notifyListeners();
      return;
    }
    this._saving = false;
    if (!this.isDisposed) this._close();
  }
}
