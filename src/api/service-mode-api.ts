/**
 * `KivoApi`: the service form of the API client: it registers the device with the service and, alone
 * among the forms, sends the parental session header. Its viewing library keeps in step with the
 * server.
 */
import { buildInfo } from "../host/build-constants.ts";
import { ReceiverApi, type ReceiverApiOptions } from "./service-api-client.ts";
import { serviceRoutes } from "./service-routes.ts";
import { cloudViewingLibrary } from "./cloud-viewing-library.ts";

export interface KivoApiOptions extends Omit<ReceiverApiOptions, "parentalSessions"> {
  /** The version the service is told at registration; the build's own unless a test sets one. */
  appVersion?: string;
}

export class KivoApi extends ReceiverApi {
  private readonly _registrationBody: Readonly<Record<string, string>>;

  constructor(options: KivoApiOptions = {}) {
    super({ ...options, parentalSessions: true, viewingLibrarySync: options.viewingLibrarySync ?? cloudViewingLibrary });
    this._registrationBody = Object.freeze({
      device_name: "Tovami Android",
      app_version: `TovamiTV/${options.appVersion ?? buildInfo.appVersion}`,
    });
  }

  /** Registers the device and keeps the token it is given; a reply without a token fails. */
  override async register(): Promise<void> {
    const reply = await this._request(serviceRoutes.devices, { body: this._registrationBody });
    const token = reply.token;
    if (typeof token !== "string" || token === "") throw new TypeError("Registration reply without a token");
    await this.saveToken(token);
  }
}
