import { expect, test } from "./fixtures.ts";
import { demoUser, keyed, signIn } from "./entry-steps.ts";

test.describe("the live tab", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("shows its four parts, and the video layer lies under the preview frame", async ({ page }) => {
    await signIn(page, demoUser);
    await expect(keyed(page, "live-tab")).toBeVisible();
    for (const label of ["Buscar", "Programação", "Lista de canais", "Jogos"]) await expect(keyed(page, "live-tab").getByRole("button", { name: label, exact: true })).toBeVisible();
    await expect(keyed(page, "live-tab")).toContainText("← Player   ·   OK Assistir");
    await expect(keyed(page, "live-tab")).toContainText("Últimos assistidos e futebol");
    const layer = keyed(page, "persistent-live-video");
    await expect(layer).toHaveCSS("visibility", "visible");
    const [slot, box] = [await keyed(page, "preview-slot").boundingBox(), await layer.boundingBox()];
    for (const side of ["x", "y", "width", "height"] as const) expect(Math.abs(slot![side] - box![side])).toBeLessThanOrEqual(1);
    await page.screenshot({ path: "test-results/live-tab.png" });
  });

  test("a held Down walks the quick list with only the rows in view in the document", async ({ page }) => {
    const focusedKey = () => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
    await signIn(page, demoUser);
    await expect.poll(focusedKey).toBe("tab-0:preview");
    await page.keyboard.press("ArrowRight");
    await expect.poll(focusedKey).toMatch(/^tab-0:quick-\d+$/);
    await page.keyboard.down("ArrowDown");
    await expect.poll(async () => Number((await focusedKey())?.split("-").at(-1)), { timeout: 15_000 }).toBeGreaterThanOrEqual(30);
    await page.keyboard.up("ArrowDown");
    const row = await page.locator(":focus").boundingBox();
    await expect(keyed(page, "tab-0:quick-0")).toHaveCount(0);
    expect(await page.locator("[data-key^='tab-0:quick-']").count()).toBeLessThan(20);
    // The focused row is drawn inside the column, not scrolled out of it.
    expect(row!.y).toBeGreaterThan(140);
    expect(row!.y + row!.height).toBeLessThan(560);
  });
});
