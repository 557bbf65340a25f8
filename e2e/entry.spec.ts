/*
 * Plays through the entry screen as a viewer with a remote would: keys move, confirm and go back,
 * and each test waits for the resulting screen or focus. Delays are planted on the test service
 * through `/__test/faults` just before the key that runs into them, and the hook after each test
 * removes them. Texts that pass quickly are checked from `window.seenStages` afterwards, while
 * focus is polled, since it may move a little later than the screen appears.
 */
import { expect, test } from "./fixtures.ts";
import { focusedTab, holdChunk, keyed, signIn, toLoginTab, typeCredentials, watchScreens, type E2eUser } from "./entry-steps.ts";

test.describe("the entry screen", () => {
  test.use({ locale: "pt-BR" });
  test.beforeEach(async ({ page }) => {
    await watchScreens(page);
  });

  test.afterEach(async ({ page }) => {
    // This runs after a failed test too, so a delay that was planted but never used up cannot slow
    // down the next test.
    await page.request.delete("/__test/faults");
  });

  test("a fresh start confirms the access, then shows the Login tab with its button focused", async ({ page }) => {
    await toLoginTab(page);
    // By now the Login tab is up and the confirming text may have gone, so the recorded stages are
    // asked instead of the screen.
    expect(await page.evaluate(() => window.seenStages)).toContain("Confirmando seu acesso…");
    const welcome = keyed(page, "kivo-player-welcome");
    await expect(welcome).toContainText("Tovami");
    await expect(welcome).toContainText("Bem-vindo de volta");
    await expect(welcome).toContainText("Versão 2.0.38");
    await expect(keyed(page, "entry-tab-0")).toHaveText("Login");
    await expect(keyed(page, "entry-tab-1")).toHaveText("Provedor");
    await page.screenshot({ path: "test-results/entry-login-tab.png" });
  });

  test("a wrong password shows the login error under the form", async ({ page }) => {
    await toLoginTab(page);
    await typeCredentials(page, "demo", "errada");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "entry-error")).toHaveText("Não foi possível entrar. Confira seus dados.");
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
  });

  test("signing in with the remote opens the application, and a reload goes straight in", async ({ page }) => {
    await toLoginTab(page);
    await typeCredentials(page, "demo", "tovami2024");
    // Planted after the typing and right before Enter. The 700 ms keep the login reply back long
    // enough for "Conectando…" to be seen; with a quick reply the shell could replace it before
    // the check looks.
    await page.request.post("/__test/faults", { data: { route: "/api/zelvi/v1/auth/login", origin: "service", delayMs: 700, times: 1 } });
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-player-welcome")).toContainText("Conectando…");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    // The pattern wants a whole number above zero: "27" passes, while "0" and an empty attribute
    // fail, so a shell that opened without channels is not enough.
    await expect(keyed(page, "kivo-app-shell")).toHaveAttribute("data-channel-count", /^[1-9][0-9]*$/);
    await expect(keyed(page, "kivo-player-welcome")).toBeHidden();
    await page.screenshot({ path: "test-results/entry-signed-in.png" });

    await page.reload();
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    // The reload gave the page a new `window`, so both values speak of the second start alone: the
    // entry screen was not shown, yet the access was confirmed.
    expect(await page.evaluate(() => [window.welcomeShown, window.seenStages.includes("Confirmando seu acesso…")])).toEqual([false, true]);
  });

  test("a returning start opens the application without the entry screens' module; a sign-out fetches it and shows the Login tab", async ({ page }) => {
    test.setTimeout(45_000);
    // An account of its own: the sign-out takes along every device signed in to it.
    const user = (await (await page.request.post("/__test/accounts", { data: { like: "demo" } })).json()) as E2eUser;
    await signIn(page, user);
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    // The hold has to stand before the reload, because it is the reloaded page whose request for
    // the module must be caught.
    const release = await holdChunk(page, "unified-player-entry-screen");
    await page.reload();
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    // `closest` climbs from the focused element, so focus on anything inside the shell counts, and
    // focus on the page body gives false.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-key='kivo-app-shell']") != null)).toBe(true);
    await expect(keyed(page, "kivo-player-welcome")).toHaveCount(0);
    // Until the module arrives the loading screen stands in for the entry screen and keeps the focus.
    await page.request.post("/__test/accounts/sign-out", { data: { username: user.username } });
    // No key is pressed here: the application has to notice the sign-out by itself, hence the 20 s
    // for this one wait and the longer limit for the whole test.
    await expect(keyed(page, "kivo-app-shell")).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId("kivo-startup-screen")).toContainText("Voltando à entrada…");
    await expect(keyed(page, "kivo-player-welcome")).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="kivo-startup-screen"]') != null)).toBe(true);
    await page.screenshot({ path: "test-results/entry-screen-on-its-way.png" });
    // Released only after the loading screen's text and focus were checked; any earlier, the Login
    // tab could take its place first.
    release();
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
    await expect.poll(() => focusedTab(page)).toBe("entry-tab-0");
  });

  test("while the channels load after signing in, the start-up screen holds the focus, then the live preview takes it", async ({ page }) => {
    await toLoginTab(page);
    await typeCredentials(page, "demo", "tovami2024");
    await page.request.post("/__test/faults", { data: { route: "/api/zelvi/v1/channels", origin: "both", delayMs: 1500, times: 1 } });
    await page.keyboard.press("Enter");
    const startup = page.getByTestId("kivo-startup-screen");
    await expect(startup).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="kivo-startup-screen"]') != null)).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null)).toBe("tab-0:preview");
    await expect(startup).toBeHidden();
  });

  test("Back on the Login tab asks for a second press, which closes the application", async ({ page }) => {
    await toLoginTab(page);
    await page.keyboard.press("Escape");
    const snackBar = page.getByRole("status").filter({ hasText: "Pressione Voltar novamente para sair." });
    await expect(snackBar).toBeVisible();
    // Still 0 after the first press shows that it merely asked. The second press then takes the
    // count to 1.
    expect(await page.evaluate(() => window.closeCalls)).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => window.closeCalls)).toBe(1);
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
  });
});
