/** `KivoBillingPanelState`: the "billing" read behind "Faturas e pagamentos", and the Pix copy. */
import { serviceRoutes } from "../api/service-routes.ts";
import { AccountReadState, type AccountReadApi } from "./account-read-state.ts";
import { billingView, type BillingView } from "./billing-view.ts";

export const pixCopiedText = "Código Pix copiado";

export interface BillingPanelOptions {
  /** Puts a text on the clipboard; answers whether the platform took it. */
  readonly copy: (text: string) => Promise<boolean>;
  readonly showSnack: (text: string) => void;
}

export class KivoBillingPanelState extends AccountReadState {
  constructor(
    api: AccountReadApi,
    private readonly _billing: BillingPanelOptions,
  ) {
    super(api, { route: serviceRoutes.billing, dropsReplyOnRead: true });
  }

  get view(): BillingView | undefined {
    return this.reply === undefined ? undefined : billingView(this.reply);
  }

  /** A refused clipboard says nothing: the user must not be told a code is there when it is not. */
  async copyPix(): Promise<void> {
    const code = this.view?.invoice?.pixCode ?? "";
    if (code === "") return;
    const copied = await this._billing.copy(code);
    if (copied && !this.isDisposed) this._billing.showSnack(pixCopiedText);
  }
}
