import type { APIRequestContext } from "@playwright/test";
import { expect, test, type Page } from "./fixtures.ts";
import { keyed, toLoginTab, typeCredentials, watchScreens } from "./entry-steps.ts";

const serviceApi = (path: string) => `/api/zelvi/v1/${path}`;

/** The account's live channels as the service lists them: neither adult nor the games guide. */
async function liveChannelCount(request: APIRequestContext, username: string, password: string): Promise<number> {
  const device = await (await request.post(serviceApi("devices"), { data: { device_name: "test", app_version: "TovamiTV/2.0.38" } })).json();
  const headers = { Authorization: `Bearer ${device.token}` };
  expect((await request.post(serviceApi("auth/login"), { headers, data: { username, password } })).status()).toBe(200);
  const reply = await (await request.get(serviceApi("channels?epg=deferred"), { headers })).json();
  const channels = reply.channels as { adult?: boolean; is_games_guide?: boolean; live_variant?: { adult?: number } }[];
  return channels.filter((channel) => channel.is_games_guide !== true && channel.adult !== true && channel.live_variant?.adult !== 1).length;
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await toLoginTab(page);
  await typeCredentials(page, username, password);
  await page.keyboard.press("Enter");
}

test.describe("from sign-in to the channel list", () => {
  test.use({ locale: "pt-BR" });
  test.beforeEach(async ({ page }) => {
    await watchScreens(page);
  });
  test.afterEach(async ({ page }) => {
    await page.request.delete("/__test/faults");
  });

  test("demo loads its channels, warms the catalog and opens the shell with its live channels", async ({ page }) => {
    const expected = await liveChannelCount(page.request, "demo", "tovami2024");
    await signIn(page, "demo", "tovami2024");
    await expect(keyed(page, "kivo-app-shell")).toHaveAttribute("data-channel-count", String(expected));
    await expect(keyed(page, "shell-footer-caption")).toHaveText("SEUS CANAIS");
    const stages = await page.evaluate(() => window.seenStages);
    expect(stages).toContain("Carregando seus canais…");
    expect(stages).toContain("Organizando seus filmes…");
  });

  test("a failing section entry still opens the shell", async ({ page }) => {
    await page.request.post("/__test/faults", { data: { route: "/api/zelvi/v1/media/entry", origin: "both", status: 500 } });
    await signIn(page, "demo", "tovami2024");
    await expect(keyed(page, "kivo-app-shell")).toHaveAttribute("data-channel-count", /^[1-9][0-9]*$/);
  });

  test("a suspended account sees that its access is unavailable", async ({ page }) => {
    await signIn(page, "suspenso", "suspenso2024");
    await expect(keyed(page, "gateway-error-message")).toHaveText("Acesso indisponível. Fale com seu provedor.");
    await expect(keyed(page, "gateway-retry")).toBeFocused();
    await page.screenshot({ path: "test-results/gateway-unavailable.png" });
  });

  test("an expired plan shows the renewal screen, and a paid Pix opens the shell", async ({ page }) => {
    const created = await (await page.request.post("/__test/accounts", { data: { like: "vencido" } })).json();
    await signIn(page, created.username, created.password);
    await expect(keyed(page, "subscription-access")).toBeVisible();
    await expect(page.getByText("R$ 39,90")).toBeVisible();
    await expect(keyed(page, "renewal-buy")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "renewal-copy-pix")).toBeVisible();
    await page.request.post("/__test/subscription/pay", { data: { username: created.username } });
    await keyed(page, "renewal-check").click();
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
  });

  test("a sign-out on the service takes the user back to the Login tab within one refresh", async ({ page }) => {
    test.setTimeout(45_000);
    // Another account than the other tests', whose devices the sign-out would take along.
    await signIn(page, "familia", "familia2024");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await page.evaluate(() => (window.seenStages = []));
    await page.request.post("/__test/accounts/sign-out", { data: { username: "familia" } });
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible({ timeout: 20_000 });
    await expect(keyed(page, "kivo-app-shell")).toHaveCount(0);
    expect(await page.evaluate(() => window.seenStages)).toContain("Voltando à entrada…");
  });
});
