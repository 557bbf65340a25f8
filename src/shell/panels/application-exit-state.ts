/**
 * `ApplicationExitState`: "Sair" on the exit card. A browser may refuse to close a page it did not
 * open by script; then playback stops and the shell covers the screen in black, so the app looks
 * closed and uses nothing until the user closes the page.
 */
import { Notifier } from "../../host/notifier.ts";

export class ApplicationExitState extends Notifier {
  private _exited = false;

  constructor(
    private readonly _close: () => Promise<void>,
    private readonly _stopPlayback: () => void,
  ) {
    super();
  }

  /** The page is still here after the close: the black cover shows. */
  get exited(): boolean {
    return this._exited;
  }

  async exit(): Promise<void> {
    try {
      await this._close();
    } finally {
      // Whether the host refused or the page simply stays, nothing may keep playing behind the cover.
      this._stopPlayback();
      this._exited = true;
      this.notifyListeners();
    }
  }
}
