// The viewing library exchange: one account scope's progress, shared by every device signed in to it.
import { HttpError, readJsonObject, sendJson } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { viewingLibraryScope } from "../device-registry.ts";
import { requireActiveDevice, type ServiceState } from "../service-state.ts";

/** More changes than a device ever keeps pending is not a device of this app. */
const maxChanges = 300;

export function addLibraryRoutes(router: Router, state: ServiceState): void {
  router.post("library", async (ctx) => {
    const device = requireActiveDevice(state, ctx);
    const account = state.devices.account(device);
    const body = await readJsonObject(ctx.req);
    // Only the scope the device status granted: a device cannot read another account's library.
    if (!account || body.scope !== viewingLibraryScope(account.id)) throw new HttpError(403, "viewing_library_scope");
    const changes = body.changes ?? [];
    if (!Array.isArray(changes) || changes.length > maxChanges) throw new HttpError(422, "changes_invalid");
    sendJson(ctx, 200, state.library.exchange(body.scope, device.id, changes, body.snapshot === true, state.nowMs()));
  });
}
