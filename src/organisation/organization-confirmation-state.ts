/**
 * The key rules of the restore confirmation (`_OrganizationConfirmation`): arrows pick between
 * "Cancelar" and the confirm button, Back closes with false, and one press of Back that arrives both
 * as a key and as the system's back closes the dialog once.
 */
import { KivoBackNavigation, type BackArbitrated } from "../ui/back-navigation.ts";
import { FocusNode, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

export class OrganizationConfirmationState {
  readonly cancelNode = new FocusNode({ debugLabel: "organization-confirmation-cancel" });
  readonly confirmNode = new FocusNode({ debugLabel: "organization-confirmation-confirm" });
  private _closed = false;

  constructor(
    /** The dialog's navigator, whose back arbiter admits one Back per press. */
    private readonly _navigator: BackArbitrated,
    /** Pops the dialog's route with its answer. */
    private readonly _close: (confirmed: boolean) => void,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  close(confirmed: boolean): void {
    if (this._closed) return;
    this._closed = true;
    this._close(confirmed);
  }

  /** Keys over the whole dialog, on key-down only. */
  handleKey(event: RemoteKeyEvent): KeyResult {
    if (event.phase !== "down") return "ignored";
    switch (event.key) {
      case "back":
        KivoBackNavigation.key(this._navigator, () => this.close(false));
        return "handled";
      case "left":
      case "up":
        this.cancelNode.requestFocus();
        return "handled";
      case "right":
      case "down":
        this.confirmNode.requestFocus();
        return "handled";
      default:
        return "ignored";
    }
  }

  /** The route's back guard: the system never pops the dialog, an admitted request closes it. */
  systemBack(): void {
    if (KivoBackNavigation.accept(this._navigator, "platform")) this.close(false);
  }

  dispose(): void {
    this.cancelNode.dispose();
    this.confirmNode.dispose();
  }
}
