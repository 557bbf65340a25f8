// Device registration, account status, login, parental lock and the write-only report routes.
import { accountReply, billingReply } from "../account-billing.ts";
import { readJsonObject, sendJson, HttpError, type RequestContext } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { requireActiveDevice, requireDevice, type ServiceState } from "../service-state.ts";

/**
 * Each handler resolves its device, reads the body, checks it and only then changes anything, so a
 * failed step leaves the state as it was. The device object is what the routes share: login and
 * logout change the account bound to it, the parental routes set its two unlock flags, and
 * receipts add to its viewed message ids. Refusals are thrown as HttpError with a status and a
 * short code. The version and health routes need no device.
 */
export const appVersion = "2.0.38";

export function addAccountRoutes(router: Router, state: ServiceState): void {
  router.get("version", (ctx) => sendJson(ctx, 200, { service: "tovami", variant: ctx.url.searchParams.get("variant") ?? "", version: appVersion, build: 238 }));
  router.get("health", (ctx) => sendJson(ctx, 200, { ok: true }));

  router.post("devices", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    // Both fields are only checked to be strings: an empty one passes, and neither value is handed
    // to register().
    if (typeof body.device_name !== "string" || typeof body.app_version !== "string") {
      throw new HttpError(422, "device_name_and_app_version_required");
    }
    const device = state.devices.register();
    sendJson(ctx, 201, { token: device.token, device_id: device.id, status: "pending" });
  });

  router.get("device", (ctx) => {
    const device = requireDevice(state, ctx);
    const record = state.devices.statusRecord(device, state.nowMs());
    const account = state.devices.account(device);
    // A device without an account and an account without a quote both end as undefined, and the
    // subscription key is then left out of the reply.
    const quote = account === undefined ? undefined : state.subscriptions.quote(account);
    sendJson(ctx, 200, quote === undefined ? record : { ...record, subscription: quote });
  });

  router.post("auth/login", async (ctx) => {
    const device = requireDevice(state, ctx);
    const body = await readJsonObject(ctx.req);
    const account = state.devices.accounts.byUsername(body.username);
    // An unknown name, a password that is not a string and a wrong password share one code, so the
    // reply does not tell which it was.
    if (!account || typeof body.password !== "string" || body.password !== account.password) {
      throw new HttpError(401, "invalid_credentials");
    }
    state.devices.bind(device, account);
    sendJson(ctx, 200, { status: account.status });
  });

  router.post("auth/logout", async (ctx) => {
    const device = requireDevice(state, ctx);
    // The content is not used, but a body that cannot be read rejects here, before the device is
    // unbound.
    await readJsonObject(ctx.req);
    state.devices.bind(device, undefined);
    sendJson(ctx, 200, {});
  });

  router.post("parental/unlock", async (ctx) => {
    const device = requireActiveDevice(state, ctx);
    const account = state.devices.account(device);
    const body = await readJsonObject(ctx.req);
    // The optional chaining covers a device without an account too: it gets the same 403, before
    // any PIN is compared.
    if (!account?.adult) throw new HttpError(403, "adult_content_disabled");
    if (body.pin !== state.devices.accounts.pinOf(account)) throw new HttpError(401, "invalid_pin");
    // Every kind other than "vod", a missing one included, opens the channels' flag. The other
    // flag keeps its value, so the reply reports both.
    if (body.kind === "vod") device.parentalVodUnlocked = true;
    else device.parentalUnlocked = true;
    sendJson(ctx, 200, { parental_unlocked: device.parentalUnlocked, parental_vod_unlocked: device.parentalVodUnlocked });
  });

  router.post("parental/pin", async (ctx) => {
    const device = requireActiveDevice(state, ctx);
    const account = state.devices.account(device);
    const body = await readJsonObject(ctx.req);
    if (!account?.adult) throw new HttpError(403, "adult_content_disabled");
    // The PIN stays text: "0042" keeps its zeros, while the number 1234 or "123" is refused.
    const fourDigits = (value: unknown): value is string => typeof value === "string" && /^[0-9]{4}$/.test(value);
    if (!fourDigits(body.current_pin) || !fourDigits(body.pin) || body.pin !== body.pin_confirmation) throw new HttpError(422, "invalid_pin_change");
    // Shape is checked first (422), then the current PIN (403), and the new PIN is stored only
    // after both.
    if (body.current_pin !== state.devices.accounts.pinOf(account)) throw new HttpError(403, "invalid_current_pin");
    state.devices.accounts.setPin(account, body.pin);
    // A new PIN closes what the old one opened.
    device.parentalUnlocked = false;
    device.parentalVodUnlocked = false;
    sendJson(ctx, 200, { parental_unlocked: false, parental_vod_unlocked: false });
  });

  // Closing asks for neither a PIN nor an adult account, unlike opening.
  router.post("parental/lock", async (ctx) => {
    const device = requireDevice(state, ctx);
    await readJsonObject(ctx.req);
    device.parentalUnlocked = false;
    device.parentalVodUnlocked = false;
    sendJson(ctx, 200, { parental_unlocked: false, parental_vod_unlocked: false });
  });

  // Reports are accepted and dropped: the local service keeps no diagnostics. Every API route answers
  // a JSON object, so the client can read a write's reply like any other.
  const acceptReport = async (ctx: RequestContext) => {
    requireDevice(state, ctx);
    await readJsonObject(ctx.req);
    sendJson(ctx, 200, {});
  };
  router.post("memory", acceptReport);
  // Test mode keeps the bodies for the browser tests to read; they are never logged.
  router.post("telemetry", async (ctx) => {
    requireDevice(state, ctx);
    const body = await readJsonObject(ctx.req);
    // Without a telemetry store the body is still read and the reply is the same.
    state.telemetry?.add(body);
    sendJson(ctx, 200, {});
  });

  router.post(/messages\/([0-9]+)\/receipt/, async (ctx) => {
    const device = requireDevice(state, ctx);
    await readJsonObject(ctx.req);
    device.viewedMessageIds.add(Number(ctx.params[0]));
    sendJson(ctx, 200, {});
  });

  router.get("account", (ctx) => {
    const device = requireDevice(state, ctx);
    const account = state.devices.account(device);
    if (!account) throw new HttpError(401, "not_signed_in");
    sendJson(ctx, 200, accountReply(account));
  });

  router.get("billing", (ctx) => {
    const device = requireDevice(state, ctx);
    // The account only decides whether there is a reply; billingReply takes nothing from it.
    if (!state.devices.account(device)) throw new HttpError(401, "not_signed_in");
    sendJson(ctx, 200, billingReply());
  });
}
