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
});
