import { expect, test, type Page } from "./fixtures.ts";

const keyed = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
const focusedTab = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key^='entry-tab-']")?.getAttribute("data-key") ?? null);

declare global {
  interface Window {
    seenStages: string[];
    welcomeShown: boolean;
    closeCalls: number;
  }
}

/** Records every start-up status line and whether the entry screen was ever on screen. */
async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.seenStages = [];
    window.welcomeShown = false;
    window.closeCalls = 0;
    window.close = () => {
      window.closeCalls += 1;
    };
    const look = () => {
      for (const stage of document.querySelectorAll("[data-testid='kivo-startup-stage']")) {
        const text = stage.textContent ?? "";
        if (window.seenStages.at(-1) !== text) window.seenStages.push(text);
      }
      const welcome = document.querySelector("[data-key='kivo-player-welcome']");
      if (welcome?.checkVisibility({ visibilityProperty: true })) window.welcomeShown = true;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The first-run notice closed with OK, then the Login tab with its button focused. */
async function toLoginTab(page: Page): Promise<void> {
  await page.goto("/");
  await expect(keyed(page, "kivo-first-run-notice")).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("kivo-first-run-close");
  await page.keyboard.press("Enter");
  await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
  await expect.poll(() => focusedTab(page)).toBe("entry-tab-0");
}

/** Down to the form, then each field opened with OK, typed, and closed with OK. */
async function typeCredentials(page: Page, user: string, password: string): Promise<void> {
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedLabel(page)).toBe("Login");
  for (const [field, text] of [
    [page.getByRole("textbox", { name: "Login" }), user],
    [page.getByLabel("Senha", { exact: true }), password],
  ] as const) {
    await page.keyboard.press("Enter");
    await expect(field).not.toHaveAttribute("readonly");
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    await expect(field).toHaveValue(text);
  }
  await expect.poll(() => focusedLabel(page)).toBe("Entrar");
}

test.describe("the entry screen", () => {
  test.use({ locale: "pt-BR" });
  test.beforeEach(async ({ page }) => {
    await watchScreens(page);
  });

  test.afterEach(async ({ page }) => {
    await page.request.delete("/__test/faults");
  });

  test("a fresh start confirms the access, then shows the Login tab with its button focused", async ({ page }) => {
    await toLoginTab(page);
    expect(await page.evaluate(() => window.seenStages)).toContain("Confirmando seu acesso…");
    const welcome = keyed(page, "kivo-player-welcome");
    await expect(welcome).toContainText("Tovami");
    await expect(welcome).toContainText("Bem-vindo de volta");
    await expect(welcome).toContainText("Versão 2.0.38");
    // Only the service login is offered for now.
    await expect(keyed(page, "entry-tab-0")).toHaveText("Login");
    await expect(keyed(page, "entry-tab-1")).toHaveCount(0);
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
    await page.request.post("/__test/faults", { data: { route: "/api/zelvi/v1/auth/login", origin: "service", delayMs: 700, times: 1 } });
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-player-welcome")).toContainText("Conectando…");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await expect(keyed(page, "kivo-app-shell-count")).toHaveText(/^[1-9][0-9]* canais$/);
    await expect(keyed(page, "kivo-player-welcome")).toBeHidden();
    await page.screenshot({ path: "test-results/entry-signed-in.png" });

    await page.reload();
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    expect(await page.evaluate(() => [window.welcomeShown, window.seenStages.includes("Confirmando seu acesso…")])).toEqual([false, true]);
  });

  test("Back on the Login tab asks for a second press, which closes the application", async ({ page }) => {
    await toLoginTab(page);
    await page.keyboard.press("Escape");
    const snackBar = page.getByRole("status").filter({ hasText: "Pressione Voltar novamente para sair." });
    await expect(snackBar).toBeVisible();
    expect(await page.evaluate(() => window.closeCalls)).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => window.closeCalls)).toBe(1);
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
  });
});
