/** `KivoAccountSummaryState`: the "account" read behind the "Minha conta" facts. */
import { serviceRoutes } from "../api/service-routes.ts";
import { accountFacts, type AccountFact } from "./account-facts.ts";
import { AccountReadState, type AccountReadApi } from "./account-read-state.ts";

export class KivoAccountSummaryState extends AccountReadState {
  constructor(api: AccountReadApi) {
    super(api, { route: serviceRoutes.account, dropsReplyOnRead: false });
  }

  /**
   * Undefined until a first read succeeds; after that each access builds a new list from the kept
   * reply, so the array's identity does not stay the same.
   */
  get facts(): readonly AccountFact[] | undefined {
    return this.reply === undefined ? undefined : accountFacts(this.reply);
  }
}
