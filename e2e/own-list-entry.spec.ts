import { expect, test, type Page } from "./fixtures.ts";
import { afterFrames, keyed, toLoginTab } from "./entry-steps.ts";

test.describe("the own-list card on the entry screen", () => {
  test.use({ locale: "pt-BR" });

  test("shows a QR with the device code, and a list sent from the phone opens the application", async ({ page }) => {
    await toLoginTab(page);
    const card = keyed(page, "media-entry-card");
    await expect(card).toContainText("Gerencie seus vídeos");
    await expect(keyed(page, "media-entry-qr")).toBeVisible();
    const code = (await keyed(page, "media-entry-code").textContent())?.trim() ?? "";
    expect(code).toMatch(/^[0-9A-Z]{10}$/);
    // The QR carries a link to the product's page for this very code, never another place.
    const link = await keyed(page, "media-entry-qr").locator("svg").getAttribute("aria-label");
    expect(new URL(link ?? "").origin).toBe(new URL(page.url()).origin);
    expect(link).toContain(code);
    await expect(keyed(page, "consumer-verify")).toHaveText("Verificar ativação");
    await page.screenshot({ path: "test-results/own-list-card.png" });

    const sent = await page.request.post("/__test/platform/phone", { data: { code, url: "https://lists.test/casa.m3u", name: "Casa" } });
    expect(sent.ok()).toBe(true);
    // Nothing typed on the Login tab: the list is taken without a key press.
    await expect(keyed(page, "kivo-app-shell")).toBeVisible({ timeout: 20_000 });
    await expect(keyed(page, "kivo-player-welcome")).toBeHidden();
  });

  /** Every distinct top of the brand row, frame by frame, from the first frame that shows it. */
  const watchBrandTops = (page: Page) =>
    page.addInitScript(() => {
      const tops: number[] = [];
      Object.assign(window, { brandTops: tops });
      const look = () => {
        const row = document.querySelector("[data-key='entry-title-row']");
        if (row?.checkVisibility()) {
          const top = Math.round(row.getBoundingClientRect().top);
          if (tops.at(-1) !== top) tops.push(top);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  const brandTops = (page: Page) => page.evaluate(() => (window as unknown as { brandTops: number[] }).brandTops);

  test("the brand beside the card stays where it is drawn first when the code and its QR arrive", async ({ page }) => {
    await watchBrandTops(page);
    await toLoginTab(page);
    await expect(keyed(page, "media-entry-qr")).toBeVisible();
    await expect(keyed(page, "media-entry-code")).toHaveText(/^[0-9A-Z]{10}$/);
    await afterFrames(page);
    expect(await brandTops(page)).toHaveLength(1);
  });

  test("a temporary code, shown while the device's state is late and then replaced by the stable one, moves nothing either", async ({ page }) => {
    // The registration passes; the state that says the device manages lists comes 2.5 s late, so the
    // card first asks for a temporary code (which has no key).
    const owner = `own-list-late-state-${test.info().workerIndex}`;
    await page.request.post("/__test/faults", { data: { owner, route: "/api/tovami/v1/device", origin: "both", delayMs: 2_500, skip: 1, times: 1 } });
    try {
      await watchBrandTops(page);
      await toLoginTab(page);
      await expect(keyed(page, "media-entry-key")).toBeVisible({ timeout: 10_000 });
      await afterFrames(page);
      expect(await brandTops(page)).toHaveLength(1);
    } finally {
      await page.request.delete(`/__test/faults?owner=${owner}`);
    }
  });
});
