// The renewal of an expired plan: the quote, the Pix checkout and the payment check.
import { HttpError, readJsonObject, sendJson } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { requireDevice, type ServiceState } from "../service-state.ts";

/**
 * Each route resolves the device, then its account, and passes the account to state.subscriptions,
 * which produces the quote, payment or check result. Nothing is kept here between calls. A device
 * without an account stops with a 401 before any body is read.
 */
export function addSubscriptionRoutes(router: Router, state: ServiceState): void {
  // The parameter type is taken from account() itself, so the two cannot drift apart.
  const accountOf = (device: Parameters<ServiceState["devices"]["account"]>[0]) => {
    const account = state.devices.account(device);
    if (!account) throw new HttpError(401, "not_signed_in");
    return account;
  };

  router.get("subscription", (ctx) => {
    const account = accountOf(requireDevice(state, ctx));
    // The subscription key is present even without a quote.
    sendJson(ctx, 200, { subscription: state.subscriptions.quote(account) ?? { available: false } });
  });

  router.post("subscription/checkout", async (ctx) => {
    const account = accountOf(requireDevice(state, ctx));
    const body = await readJsonObject(ctx.req);
    sendJson(ctx, 200, { payment: state.subscriptions.checkout(account, body) });
  });

  // Twelve digits at most stay far below the limit for exact integers in a number.
  router.post(/subscription\/payments\/([0-9]{1,12})\/check/, async (ctx) => {
    const account = accountOf(requireDevice(state, ctx));
    await readJsonObject(ctx.req);
    const id = Number(ctx.params[0]);
    sendJson(ctx, 200, { payment: state.subscriptions.check(account, id) });
  });
}
