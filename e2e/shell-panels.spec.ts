/*
 * Walks the panels that open over the shell: the profile, the account, the invoices and the
 * account settings. Each test signs in as the demo user and moves with the arrows, Enter and
 * Escape, comparing the focused element's label after a move. Those comparisons are polled because
 * the focus may settle some time after the key, and the next key must start from the right
 * element. The invoice tests with a fixed history answer the billing request themselves; the
 * others use the local service.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedLabel, keyed, openAccountSettings, openProfile as openProfileSheet, signIn } from "./entry-steps.ts";

/** Signs in as demo and opens "Perfil" from the header with the arrows. */
async function openProfile(page: Page): Promise<void> {
  // The sign-in has to come first, since the shared helper starts from the application's header.
  await signIn(page, demoUser);
  await openProfileSheet(page);
}

test.describe("the shell's panels", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("the remote opens the profile from the header, reaches the account, and Back closes it", async ({ page }) => {
    await openProfile(page);

    const sheet = keyed(page, "panel-sheet");
    await expect(sheet).toContainText("Perfil");
    await expect(sheet).toContainText("Sua conta");
    await expect(keyed(page, "kivo-profile")).toContainText(/Tovami · Versão \S+/);
    await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
    // Up from the first row reaches "Fechar"; Down comes back to the first action.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Fechar");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
    await page.screenshot({ path: "test-results/shell-panel-profile.png" });

    await page.keyboard.press("Enter");
    await expect(sheet).toContainText("Minha conta");
    await expect(keyed(page, "shell-account")).toContainText("Login ativo");
    await expect(keyed(page, "shell-account")).toContainText("Ativa");
    await page.screenshot({ path: "test-results/shell-panel-account.png" });

    // Waits for the account page's own first focus before Escape, so that Back is pressed on a
    // page that has finished opening.
    await expect.poll(() => focusedLabel(page)).toBe("Configurações");
    await page.keyboard.press("Escape");
    await expect(keyed(page, "shell-account")).toHaveCount(0);
  });

  // Pairs a payment history with whether the "no payment" sentence is due. [7, "paid"] is not
  // empty but holds no usable entry, so neither the sentence nor a row may appear; the empty list
  // must give the sentence and no row.
  for (const [history, shown] of [
    [[7, "paid"], false],
    [[], true],
  ] as const) {
    test(`Faturas e pagamentos with the history ${JSON.stringify(history)} ${shown ? "says" : "does not say"} that no payment was made, and draws no row`, async ({ page }) => {
      // The route is in place before the sign-in, so no billing request can reach the service
      // ahead of it.
      await page.route("**/api/zelvi/v1/billing", (route) => route.fulfill({ json: { billing: null, history } }));
      await openProfile(page);
      await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedLabel(page)).toBe("Faturas e pagamentos");
      await page.keyboard.press("Enter");
      const billing = keyed(page, "billing-panel");
      await expect(billing).toContainText("Nenhuma fatura em aberto.");
      await expect(billing).toContainText("Histórico de pagamentos");
      await expect(billing.getByText("Nenhum pagamento registrado.")).toHaveCount(shown ? 1 : 0);
      await expect(billing.locator(".billing-history > *")).toHaveCount(0);
      // With no history rows to land on, the focus must still be on some element; on the body
      // itself, the arrows would have no starting point.
      await expect.poll(() => page.evaluate(() => document.activeElement !== document.body)).toBe(true);
      if (!shown) await page.screenshot({ path: "test-results/shell-panel-billing-no-payments.png" });
    });
  }

  test("Faturas e pagamentos opens on Fechar, and the arrows reach the Pix copy, Atualizar and the history", async ({ page }) => {
    await openProfile(page);
    await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Faturas e pagamentos");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "billing-panel")).toContainText("Histórico de pagamentos");
    await expect(keyed(page, "billing-copy-pix")).toBeVisible();
    await expect.poll(() => focusedLabel(page)).toBe("Fechar");
    // Reads the element's text instead of its label, for the history entry that the walk below
    // expects to have no label.
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    for (const [key, label] of [
      ["ArrowDown", "Código Pix"],
      ["ArrowDown", "Atualizar faturas"],
      ["ArrowDown", null],
      ["ArrowUp", "Atualizar faturas"],
      ["ArrowUp", "Código Pix"],
      ["ArrowUp", "Fechar"],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedLabel(page)).toBe(label);
    }
    // The loop ended on "Fechar", so three steps down pass the Pix code and the refresh button and
    // reach the history again, where the text must begin with an amount in reais.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(focusedText).toMatch(/^R\$/);
    await page.screenshot({ path: "test-results/shell-panel-billing.png" });
  });

  test("signed in with the service login, Configurações opens the account settings, whose column the focus walks; Back returns to it", async ({ page }) => {
    await signIn(page, demoUser);
    await openAccountSettings(page);
    const settings = keyed(page, "account-settings-page");
    await expect(settings).toContainText("Configurações · Tovami");
    // A list given to toHaveText fixes the number, the order and the full text of the buttons, so
    // an added or moved section fails here.
    await expect(keyed(page, "account-settings-sections").getByRole("button")).toHaveText([
      "Minha lista e acesso",
      "Canais ao vivo",
      "Organização",
      "Controle parental",
      "Sistema e suporte",
    ]);
    await expect.poll(() => focusedLabel(page)).toBe("Minha lista e acesso");
    await expect(settings.getByRole("button", { name: "Conectar lista própria pelo QR" })).toHaveAttribute("aria-disabled", "false");
    // Right enters the section; the reload itself is left to the unit tests, since a forced list
    // reload here slows the local service that the other browser tests share.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("Meus provedores");
    await expect(settings.getByRole("button", { name: "Recarregar lista" })).toBeVisible();
    await page.screenshot({ path: "test-results/shell-panel-settings.png" });

    // Returns from inside the section to the column. The walk counts on starting at its first
    // entry, since the first ArrowDown must land on "Canais ao vivo", the second one.
    await keyed(page, "account-settings-list").focus();
    // Two sections share the key "account-settings-content", so for them the focused label is what
    // tells that the walk moved on.
    for (const [label, shown] of [
      ["Canais ao vivo", "live-presentation-options"],
      ["Organização", "account-settings-content"],
      ["Controle parental", "account-settings-content"],
      ["Sistema e suporte", "account-settings-version"],
    ] as const) {
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedLabel(page)).toBe(label);
      await expect(keyed(page, shown)).toBeVisible();
    }
    await expect(keyed(page, "account-settings-version")).toHaveText(/^Tovami · \S+$/);
    await expect(settings.getByRole("button", { name: "Verificar atualizações" })).toBeVisible();
    // This entry must be absent from the service login's settings, not just hidden.
    await expect(settings.getByRole("button", { name: "Rede e internet" })).toHaveCount(0);

    await page.keyboard.press("Escape");
    await expect(settings).toHaveCount(0);
    // The focus must come back to the entry that opened the settings, so a viewer goes on from
    // where they were.
    await expect.poll(() => focusedLabel(page)).toBe("Configurações");
  });
});
