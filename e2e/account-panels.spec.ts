/*
 * Drives the account panels on a test page of their own, from sign-in to the profile, account
 * facts, billing, notices and sign-out. Each test loads the page afresh through `signIn`, which
 * also picks the first panel, and then works mostly with keys. A key goes to whatever holds the
 * focus, so the tests wait for the expected focus before they press the next one.
 */
import { expect, test, type Page } from "./fixtures.ts";
import type {} from "../test-pages/account-panels.tsx";

/**
 * Signs in through the object the page puts on `window`, without a login form. `panel` travels as
 * an argument because the callback runs in the browser and cannot see the test's variables.
 */
async function signIn(page: Page, panel = "profile") {
  await page.goto("/test-pages/account-panels.html");
  await page.evaluate((first) => window.accountPanels.signIn("demo", "tovami2024", first), panel);
}

const tile = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

test("Perfil opens Minha conta with the account's facts, and Voltar comes back to its entry", async ({ page }) => {
  await signIn(page);
  await expect(tile(page, "kivo-profile")).toBeVisible();
  await expect(page.getByText("Tovami · Versão 2.0.38")).toBeVisible();
  await expect(page.getByRole("button", { name: "Minha conta" })).toBeFocused();
  await page.keyboard.press("Enter");
  const summary = tile(page, "account-summary");
  await expect(summary.locator('[data-fact="Login"]')).toHaveText("demo");
  await expect(summary.locator('[data-fact="Situação"]')).toHaveText("Ativa");
  await expect(summary.locator('[data-fact="Vencimento"]')).toHaveText("03/09/2026");
  await expect(summary.locator('[data-fact="Valor cadastrado"]')).toHaveText("R$ 39,90 / mês");
  await expect(summary.locator('[data-fact="Conexões"]')).toHaveText("2 simultâneas");
  await expect(page.getByText("Provedor: Tovami Fibra")).toBeVisible();
  // The panel opens on "Configurações", with "Voltar" one step to its right; a different first
  // focus would send the Enter below to another button.
  await expect(page.getByRole("button", { name: "Configurações" })).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("button", { name: "Voltar" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(tile(page, "kivo-profile")).toBeVisible();
  await expect(page.getByRole("button", { name: "Minha conta" })).toBeFocused();
});

test("the profile's arrows go two per row and up to the close tile", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("button", { name: "Minha conta" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("button", { name: "Faturas e pagamentos" })).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("button", { name: "Avisos" })).toBeFocused();
  // From "Avisos", in the second row's right column, the first Up reaches the top row and the
  // second leaves the grid for "Fechar".
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(page.getByRole("button", { name: "Fechar" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("button", { name: "Minha conta" })).toBeFocused();
});

test("Faturas e pagamentos shows the Pix QR and copies its code", async ({ page, context, baseURL }) => {
  // The app's copy and the `readText` at the end both need clipboard access, so it is granted for
  // the page's origin before the page loads.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  await signIn(page);
  // The profile's own first focus lands first, or it would take the focus back from the entry.
  await expect(page.getByRole("button", { name: "Minha conta" })).toBeFocused();
  await page.getByRole("button", { name: "Faturas e pagamentos" }).focus();
  await page.keyboard.press("Enter");
  const billing = tile(page, "billing-panel");
  // A Playwright assertion fails when its locator matches several elements, so `first()` allows
  // the amount to appear more than once in the panel.
  await expect(billing.getByText("R$ 39,90").first()).toBeVisible();
  await expect(billing.getByText("Vencimento: 03/09/2026")).toBeVisible();
  await expect(billing.locator('svg[role="img"]')).toBeVisible();
  await expect(billing.getByText("Pago em teste")).toBeVisible();
  await expect(billing.getByText("20/05/2026 · Homologação")).toBeVisible();
  await expect(billing.getByText("Em processamento")).toBeVisible();
  await page.getByRole("button", { name: "Código Pix" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status")).toHaveText("Código Pix copiado");
  // The status line shows that the app reported a copy; reading the clipboard back shows that the
  // code arrived there.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^000201/);
});

test("a notice OK'd leaves the list", async ({ page }) => {
  await signIn(page, "notifications");
  const notices = tile(page, "shell-notifications");
  await expect(notices.getByRole("button", { name: "Manutenção programada" })).toBeFocused();
  await expect(notices.getByRole("button", { name: "Aviso" })).toBeVisible();
  await page.keyboard.press("Enter");
  // The Enter acted on the focused notice. `toHaveCount(0)` retries until it is gone, and the next
  // check shows that the other one stayed.
  await expect(notices.getByRole("button", { name: "Manutenção programada" })).toHaveCount(0);
  await expect(notices.getByRole("button", { name: "Aviso" })).toBeVisible();
});

test("Sair da conta, confirmed, signs the device out", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("button", { name: "Minha conta" })).toBeFocused();
  await page.getByRole("button", { name: "Sair da conta" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "Sair da conta?" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Cancelar" })).toBeFocused();
  await page.keyboard.press("ArrowRight");
  // The profile entry that opened the dialog has this name too. The locator must match one
  // element, so the dialog's button has to be the sole match while the dialog is open.
  await expect(page.getByRole("button", { name: "Sair da conta" })).toBeFocused();
  await page.keyboard.press("Enter");
  // `getByText` matches substrings by default; `exact` keeps longer texts that contain "Login" out
  // of the match.
  await expect(page.getByText("Login", { exact: true })).toBeVisible();
});
