/**
 * `ShellSignOut`: the shell's sign-out, one at a time. The service forgets the device's login, live
 * playback stops and the session reconnects, after which the gateway replaces the shell.
 */
import { ApiFailure } from "../../api/api-failure.ts";
import type { ApiBody, ApiReply } from "../../api/service-api-client.ts";
import { serviceRoutes } from "../../api/service-routes.ts";
import { Notifier } from "../../host/notifier.ts";

export const signOutFailedText = "Conecte à internet para sair da conta.";

export interface ShellSignOutOptions {
  request(route: string, options: { readonly body: ApiBody }): Promise<ApiReply>;
  leaveLivePlayback(): Promise<void>;
  reconnectAccount(): Promise<void>;
  mounted(): boolean;
  showSnack(text: string): void;
}

export class ShellSignOut extends Notifier {
  private _signingOut = false;

  constructor(private readonly _options: ShellSignOutOptions) {
    super();
  }

  get signingOut(): boolean {
    return this._signingOut;
  }

  async signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    this.notifyListeners();
    const options = this._options;
    try {
      try {
        await options.request(serviceRoutes.logout, { body: {} });
      } catch (error) {
        // The token is already unknown to the service: the device is signed out all the same.
        if (!(error instanceof ApiFailure && error.status === 401)) throw error;
      }
      await options.leaveLivePlayback();
      await options.reconnectAccount();
    } catch {
      if (options.mounted()) options.showSnack(signOutFailedText);
    } finally {
      if (options.mounted()) {
        this._signingOut = false;
        this.notifyListeners();
      }
    }
  }
}
