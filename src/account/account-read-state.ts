/**
 * `AccountReadState`: one service read of the account panels ("account" or "billing"), single flight,
 * that keeps the last good reply. The billing panel forgets its old reply when it reads again, so a
 * paid invoice never stays on screen beside a failure; the summary keeps its facts through a failure.
 */
import type { ApiReply } from "../api/service-api-client.ts";
import { Notifier } from "../host/notifier.ts";

export interface AccountReadApi {
  request(route: string): Promise<ApiReply>;
}

export interface AccountReadOptions {
  readonly route: string;
  readonly dropsReplyOnRead: boolean;
}

export class AccountReadState extends Notifier {
  private _reply: Readonly<Record<string, unknown>> | undefined;
  private _loading = false;
  private _failed = false;

  constructor(
    private readonly _api: AccountReadApi,
    private readonly _options: AccountReadOptions,
  ) {
    super();
  }

  get reply(): Readonly<Record<string, unknown>> | undefined {
    return this._reply;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  async load(): Promise<void> {
    if (this._loading || this.isDisposed) return;
    this._loading = true;
    this._failed = false;
    if (this._options.dropsReplyOnRead) this._reply = undefined;
    this.notifyListeners();
    try {
      const reply = await this._api.request(this._options.route);
      if (this.isDisposed) return;
      this._reply = reply;
    } catch {
      // The view shows its failure line; nothing is retried until the user asks.
      if (this.isDisposed) return;
      this._failed = true;
    }
    this._loading = false;
    this.notifyListeners();
  }
}
