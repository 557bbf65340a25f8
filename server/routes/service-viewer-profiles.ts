// The account's copy of the viewer profile's channel organisation: read, and write with a revision.
import { viewingLibraryScope } from "../device-registry.ts";
import { HttpError, isRecord, readJsonObject, sendJson } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { requireActiveDevice, type ServiceState } from "../service-state.ts";
import type { OrganizationEntry } from "../viewer-profiles.ts";

/**
 * One route serves both uses: a body without an action only reads, while "organization" writes
 * first and then reaches the same read, so the reply shows what is stored. Account, scope, viewer,
 * action and shape are checked in that order before the write is tried. The revision ties a write
 * to the copy it was based on.
 */
export function addViewerProfileRoutes(router: Router, state: ServiceState): void {
  router.post("viewer-profiles", async (ctx) => {
    const device = requireActiveDevice(state, ctx);
    const account = state.devices.account(device);
    const body = await readJsonObject(ctx.req);
    if (!account) throw new HttpError(401, "not_signed_in");
    // Worked out from the bound account, so the body's scope is only compared and never used for
    // the lookup.
    const scope = viewingLibraryScope(account.id);
    if (!account.viewerProfiles || body.scope !== scope) throw new HttpError(403, "foreign_scope");
    if (body.viewer_id !== "default") throw new HttpError(422, "unknown_viewer");
    if (body.action !== undefined) {
      if (body.action !== "organization") throw new HttpError(422, "unknown_action");
      const entry = organizationEntry(body.organization);
      if (entry === undefined) throw new HttpError(422, "malformed_organization");
      // The revision goes on as received and write() judges it; a false result becomes a 409 and
      // the client gets no copy in that reply.
      if (!state.viewerProfiles.write(account.id, body.revision, entry)) throw new HttpError(409, "stale_revision");
    }
    const copy = state.viewerProfiles.read(account.id);
    sendJson(ctx, 200, { version: 1, scope, viewer_id: "default", organization: copy.organization, revision: copy.revision });
  });
}

/**
 * The maximum is inclusive and an empty array passes.
 */
const isTexts = (value: unknown, max: number): value is string[] =>
  Array.isArray(value) && value.length <= max && value.every((item) => typeof item === "string");

/**
 * One bad field refuses the whole entry. The result is built from named fields with copied arrays,
 * so extra keys are dropped and later changes to the body do not reach it.
 */
export function organizationEntry(value: unknown): OrganizationEntry | undefined {
  // Exactly 64 lower-case hex digits; capitals are refused.
  if (!isRecord(value) || typeof value.source_scope !== "string" || !/^[0-9a-f]{64}$/.test(value.source_scope)) return undefined;
  if (!isTexts(value.group_order, 200) || !isTexts(value.hidden_groups, 512) || !isTexts(value.hidden_channels, 512)) return undefined;
  if (typeof value.favorites_first !== "boolean" || typeof value.separate_qualities !== "boolean") return undefined;
  const items = value.item_order;
  // Up to 200 groups with up to 500 ids each; a group that appears twice is kept twice, in the
  // order sent.
  if (!Array.isArray(items) || items.length > 200) return undefined;
  const itemOrder: { group: string; ids: string[] }[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.group !== "string" || !isTexts(item.ids, 500)) return undefined;
    itemOrder.push({ group: item.group, ids: [...item.ids] });
  }
  return {
    source_scope: value.source_scope,
    group_order: [...value.group_order],
    hidden_groups: [...value.hidden_groups],
    hidden_channels: [...value.hidden_channels],
    favorites_first: value.favorites_first,
    separate_qualities: value.separate_qualities,
    item_order: itemOrder,
  };
}
