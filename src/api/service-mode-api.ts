/**
 * `KivoApi`: the service form of the API client: it registers the device with the service and, alone
 * among the forms, sends the parental session header. Its viewing library keeps in step with the
 * server.
 */
import { ReceiverApi, type ReceiverApiOptions } from "./service-api-client.ts";
import { serviceRoutes } from "./service-routes.ts";
import { cloudViewingLibrary } from "./cloud-viewing-library.ts";

export const registrationBody = Object.freeze({ device_name: "Tovami Android", app_version: "TovamiTV/2.0.38" });

export class KivoApi extends ReceiverApi {
  constructor(options: Omit<ReceiverApiOptions, "parentalSessions"> = {}) {
    super({ ...options, parentalSessions: true, viewingLibrarySync: options.viewingLibrarySync ?? cloudViewingLibrary });
  }

  /** Registers the device and keeps the token it is given; a reply without a token fails. */
  override async register(): Promise<void> {
    const reply = await this._request(serviceRoutes.devices, { body: registrationBody });
    const token = reply.token;
    if (typeof token !== "string" || token === "") throw new TypeError("Registration reply without a token");
    await this.saveToken(token);
  }
}
