/*
 * Follows a sign-in up to the open shell, and the turns it can take on the way: a failing request,
 * a module that is late or fails, a suspended account, an expired plan and a sign-out on the
 * service. Each test first prepares the account, the fault or the held module, then signs in and
 * checks which screen takes over and where the focus lands. That order matters, as the requests to
 * be disturbed start with or soon after the sign-in.
 */
import { expect, test } from "./fixtures.ts";
import { demoUser, failChunk, focusedKey, holdChunk, keyed, liveChannels, signIn, watchScreens } from "./entry-steps.ts";

test.describe("from sign-in to the channel list", () => {
  test.use({ locale: "pt-BR" });
  test.beforeEach(async ({ page }) => {
    await watchScreens(page);
  });
  test.afterEach(async ({ page }) => {
    await page.request.delete("/__test/faults");
  });

  test("demo loads its channels, warms the catalog and opens the shell with its live channels", async ({ page }) => {
    // Asked from the service rather than written down, so the test keeps holding when the demo
    // account's channels change. It is turned into a string below because attributes are text.
    const expected = (await liveChannels(page.request, demoUser)).length;
    await signIn(page, demoUser);
    await expect(keyed(page, "kivo-app-shell")).toHaveAttribute("data-channel-count", String(expected));
    await expect(keyed(page, "shell-footer-caption")).toHaveText("SEUS CANAIS");
    // Read once the shell is open, when both loading texts may already have left the screen.
    const stages = await page.evaluate(() => window.seenStages);
    expect(stages).toContain("Carregando seus canais…");
    expect(stages).toContain("Organizando seus filmes…");
  });

  test("a failing section entry still opens the shell", async ({ page }) => {
    // Both origins fail, so the other origin cannot rescue the request, and without a `times`
    // limit the rule stays until the hook after the test clears it.
    await page.request.post("/__test/faults", { data: { route: "/api/zelvi/v1/media/entry", origin: "both", status: 500 } });
    await signIn(page, demoUser);
    await expect(keyed(page, "kivo-app-shell")).toHaveAttribute("data-channel-count", /^[1-9][0-9]*$/);
  });

  test("while the shell's module cannot be had the start-up screen keeps the focus, and the shell follows once it arrives", async ({ page }) => {
    const shellChunk = await failChunk(page, "app-shell");
    await signIn(page, demoUser);
    // Its first fetches fail (the early fetch, then the screen's own, tried again every 3 s); only a
    // later try brings it. Under load the poll may first see the count past 2.
    await expect.poll(() => shellChunk.failures()).toBeGreaterThanOrEqual(2);
    await expect(page.getByTestId("kivo-startup-screen")).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="kivo-startup-screen"]') != null)).toBe(true);
    await page.screenshot({ path: "test-results/gateway-shell-on-its-way.png" });
    shellChunk.stop();
    // With a new try every 3 s, the 10 s leave room for about three tries after the module is let
    // through.
    await expect(keyed(page, "kivo-app-shell")).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-key='live-tab']") != null)).toBe(true);
  });

  test("a suspended account sees that its access is unavailable", async ({ page }) => {
    await signIn(page, { username: "suspenso", password: "suspenso2024" });
    await expect(keyed(page, "gateway-error-message")).toHaveText("Acesso indisponível. Fale com seu provedor.");
    // The retry button must hold the focus, or OK on a remote would reach nothing on this screen.
    await expect(keyed(page, "gateway-retry")).toBeFocused();
    await page.screenshot({ path: "test-results/gateway-unavailable.png" });
  });

  test("an expired plan shows the renewal screen, and a paid Pix opens the shell", async ({ page }) => {
    // Paying changes the account on the service, so the test pays for a fresh copy and leaves
    // "vencido" itself expired for the other tests that copy it.
    const created = await (await page.request.post("/__test/accounts", { data: { like: "vencido" } })).json();
    await signIn(page, created);
    await expect(keyed(page, "subscription-access")).toBeVisible();
    await expect(page.getByText("R$ 39,90")).toBeVisible();
    await expect(keyed(page, "renewal-buy")).toBeFocused();
    // Enter acts on whatever is focused, which is why the buy button's focus is checked first.
    await page.keyboard.press("Enter");
    await expect(keyed(page, "renewal-copy-pix")).toBeVisible();
    // The payment is made on the service, not in the page. It has to come before the check button
    // is clicked, so that the check finds a paid plan.
    await page.request.post("/__test/subscription/pay", { data: { username: created.username } });
    await keyed(page, "renewal-check").click();
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
  });

  test("while the renewal screen's module is on its way the start-up screen keeps the focus, and an OK pressed meanwhile reaches the renewal", async ({ page }) => {
    const created = await (await page.request.post("/__test/accounts", { data: { like: "vencido" } })).json();
    const release = await holdChunk(page, "subscription-access");
    // The key is held for the renewal once the gateway has chosen it, which is when it asks for its module.
    const asked = page.waitForRequest(/\/assets\/subscription-access-[^/]*\.js/);
    // The wait for the request was set up above, before this sign-in, because `waitForRequest`
    // sees only requests sent after it is called. It is awaited afterwards, since the sign-in is
    // what leads to the request.
    await signIn(page, created);
    await asked;
    await expect(page.getByTestId("kivo-startup-screen")).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="kivo-startup-screen"]') != null)).toBe(true);
    // Pressed while the module is still held and the start-up screen has the focus, so the renewal
    // can only know of this key if it was kept for it. Releasing the module first would let the
    // key land on the buy button directly and prove nothing.
    await page.keyboard.press("Enter");
    release();
    // The held OK goes to the screen's first action, the buy button, which asks for the Pix.
    await expect(keyed(page, "renewal-copy-pix")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("renewal-copy-pix");
  });

  test("a renewal screen whose module failed to arrive is fetched again", async ({ page }) => {
    const created = await (await page.request.post("/__test/accounts", { data: { like: "vencido" } })).json();
    const renewalChunk = await failChunk(page, "subscription-access");
    await signIn(page, created);
    // Its preload and its import both fail; nothing but the screen's own retry asks again.
    await expect.poll(() => renewalChunk.failures()).toBe(2);
    await expect(page.getByTestId("kivo-startup-screen")).toBeVisible();
    // Stopped only after both failures were counted and the start-up screen was seen, so the
    // module that arrives now comes from a later request.
    renewalChunk.stop();
    await expect(keyed(page, "subscription-access")).toBeVisible({ timeout: 10_000 });
    await expect(keyed(page, "renewal-buy")).toBeFocused();
  });

  test("a sign-out on the service takes the user back to the Login tab within one refresh", async ({ page }) => {
    test.setTimeout(45_000);
    // Another account than the other tests', whose devices the sign-out would take along.
    await signIn(page, { username: "familia", password: "familia2024" });
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    // Emptied before the sign-out, so the stages found at the end belong to the way back and not
    // to the sign-in.
    await page.evaluate(() => (window.seenStages = []));
    await page.request.post("/__test/accounts/sign-out", { data: { username: "familia" } });
    // The page is left alone and must learn of the sign-out from its own refresh, which is what
    // the 20 s allow for.
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible({ timeout: 20_000 });
    await expect(keyed(page, "kivo-app-shell")).toHaveCount(0);
    expect(await page.evaluate(() => window.seenStages)).toContain("Voltando à entrada…");
  });
});
