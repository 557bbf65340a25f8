/*
 * Takes an expired account through a Pix renewal, with the test routes of the service playing the
 * other device and the payer. The order matters: the quote is made stale before the first press,
 * the second press gets the code, and the payment is recorded before the page is told to check it.
 */
import { expect, test } from "./fixtures.ts";
import type {} from "../test-pages/renewal.tsx";

test("an expired account renews with Pix and gets its access back", async ({ page, request }) => {
  await page.goto("/test-pages/renewal.html");
  // A new account modelled on "vencido" is made for this run, so changing its quote and paying for
  // it leaves other tests' accounts alone.
  const created = await (await request.post("/__test/accounts", { data: { like: "vencido" } })).json();
  await page.evaluate(({ username, password }) => window.renewal.signIn(username, password), created);
  await expect(page.getByRole("heading", { name: "Renovação Tovami" })).toBeVisible();
  await expect(page.getByText("R$ 39,90")).toBeVisible();
  await expect(page.getByText("Família · 2 tela(s) · 1 mês(es)")).toBeVisible();
  await expect(page.locator('[data-key="renewal-support-phone"]')).toHaveText("(85) 3333-4444");
  const buy = page.locator('[data-key="renewal-buy"]');
  await expect(buy).toBeFocused();
  // Another device's price change makes this quote stale: the first press fails and reloads it.
  await request.post("/__test/subscription/rotate-quote", { data: { username: created.username } });
  await page.keyboard.press("Enter");
  await expect(page.getByText("Não foi possível preparar o pagamento. Confira o valor e tente novamente.")).toBeVisible();
  // The focus is put back on the button by hand, since the failed attempt may have moved it and
  // Enter acts on whatever holds it.
  await buy.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator('[data-key="renewal-copy-pix"]')).toBeVisible();
  await expect(page.locator('[data-key="subscription-access"] svg[role="img"]')).toBeVisible();
  await request.post("/__test/subscription/pay", { data: { username: created.username } });
  await page.locator('[data-key="renewal-check"]').click();
  await expect(page.getByTestId("shell-stand-in")).toHaveText("Acesso liberado: active");
});
