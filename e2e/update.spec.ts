import { expect, test, type Page } from "@playwright/test";

const page_ = "/test-pages/update.html";

async function offer(page: Page, build: number, mandatory: boolean) {
  await page.request.post("/__test/update", { data: { build, mandatory } });
}

test.afterEach(async ({ page }) => {
  await page.request.delete("/__test/update");
  await page.request.delete("/__test/faults");
});

test("an up-to-date manifest reveals the screens below after the check", async ({ page }) => {
  const manifestRead = page.waitForResponse((response) => response.url().endsWith("/downloads/tovami-tv-update.json"));
  await page.goto(page_);
  await expect(page.getByTestId("kivo-startup-footer")).toHaveText("Tovami  •  2.0.38 • 238");
  await manifestRead;
  await expect(page.getByTestId("kivo-startup-screen")).toBeHidden();
  await expect(page.getByTestId("startup-access")).toHaveText("liberado");
  await expect(page.getByTestId("screen-below")).toBeVisible();
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("a hung manifest holds the start-up screen until the cap, then lets go silently", async ({ page }) => {
  await page.request.post("/__test/faults", { data: { route: "/downloads/tovami-tv-update.json", origin: "both", hang: true } });
  await page.goto(`${page_}?updateCheckCapMs=1500`);
  await expect(page.getByTestId("kivo-startup-stage")).toHaveText("Conectando à sua conta…");
  await expect(page.getByTestId("startup-access")).toHaveText("aguardando");
  await page.waitForTimeout(700);
  await expect(page.getByTestId("kivo-startup-screen")).toBeVisible();
  await expect(page.getByTestId("kivo-startup-screen")).toBeHidden({ timeout: 3_000 });
  await expect(page.getByTestId("screen-below")).toBeVisible();
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("a newer optional build opens the dialog; Back closes it and the app goes on", async ({ page }) => {
  await offer(page, 241, false);
  await page.goto(page_);
  const dialog = page.getByTestId("update-dialog");
  await expect(dialog).toContainText("Tovami 2.0.41 disponível");
  await expect(page.getByTestId("kivo-startup-screen")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Baixar" })).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(dialog.getByRole("button", { name: "Depois" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("kivo-startup-screen")).toBeHidden();
  await expect(page.getByTestId("screen-below")).toBeVisible();
});

test("an optional download shows its progress on the card and ends in the installation error", async ({ page }) => {
  await offer(page, 241, false);
  await page.goto(page_);
  await page.getByTestId("update-dialog").getByRole("button", { name: "Baixar" }).press("Enter");
  const status = page.getByTestId("update-download-status");
  await expect(status).toHaveText(/Baixando atualização…|Atualização · \d+%|Atualização pronta/);
  await expect(status).toHaveText("Atualização pronta");
  await page.keyboard.press("ArrowRight");
  const action = page.getByTestId("update-download-card").getByRole("button", { name: "Instalar" });
  await expect(action).toBeFocused();
  await action.press("Enter");
  await expect(status).toHaveText("Atualização pendente");
  await expect(page.getByTestId("update-download-error")).toHaveText("Instalação não concluída. Tente novamente.");
});

test("a mandatory download fills the bar and ends in the installer's error text", async ({ page }) => {
  await offer(page, 242, true);
  await page.goto(page_);
  const dialog = page.getByTestId("update-dialog");
  await expect(dialog.getByRole("button", { name: "Depois" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Baixar e instalar" }).press("Enter");
  await expect(page.getByTestId("update-dialog-error")).toHaveText(
    "Não foi possível concluir o download do APK. Tente novamente ou use o link do painel.",
  );
  await expect(dialog).toContainText("Confirme Atualizar no instalador do Android.");
  await expect(dialog.getByRole("button", { name: "Instalar APK baixado" })).toBeFocused();
  await expect(page.getByTestId("kivo-startup-screen")).toBeVisible();
});
