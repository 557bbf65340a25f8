/*
 * Checks the live tab's layout, its first drawn frame and its behaviour under long walks with the
 * arrow keys. The first-frame tests install an observer before the app loads, let it store what it
 * saw on the window, and read that back after the focus has settled. The walking tests check that
 * rows and cards far from the focus leave the document while the focused one stays visible. The
 * first group signs in to the shared service, while the second starts a service of its own with a
 * larger channel list.
 */
import { expect, test } from "./fixtures.ts";
import { demoUser, focusedKeyAround, keyed, signIn, toLoginTab, typeCredentials } from "./entry-steps.ts";
import { startLocalService, type LocalService } from "../server/service.ts";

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
    // Compares the two boxes side by side and allows one pixel for rounding. A missing box fails
    // the test here, as the reads assume both exist.
    for (const side of ["x", "y", "width", "height"] as const) expect(Math.abs(slot![side] - box![side])).toBeLessThanOrEqual(1);
    await page.screenshot({ path: "test-results/live-tab.png" });
  });

  test("its first frame already holds the focus on the preview and every quick row in view", async ({ page }) => {
    // Read when the tab first enters the document, before any redraw the measuring could bring.
    await page.addInitScript(() => {
      // A mutation callback runs after the script that changed the document and before the browser
      // paints, so it sees the tab as first inserted.
      const observer = new MutationObserver(() => {
        if (document.querySelector("[data-key='live-tab']") === null) return;
        // Stopping at the first sight keeps later redraws from overwriting the record.
        observer.disconnect();
        (window as unknown as { firstLiveFrame: unknown }).firstLiveFrame = {
          focused: document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null,
          quick: [...document.querySelectorAll("[data-key^='tab-0:quick-']")].map((row) => row.getAttribute("data-key")),
        };
      });
      // Watches the document itself, since an init script runs before the page's own elements are
      // there.
      observer.observe(document, { subtree: true, childList: true });
    });
    await signIn(page, demoUser);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null)).toBe("tab-0:preview");
    // Gives redraws that follow the measuring time to finish, so the rows read next are the
    // settled ones.
    await page.waitForTimeout(500);
    const first = await page.evaluate(() => (window as unknown as { firstLiveFrame: unknown }).firstLiveFrame);
    // The rows the column shows once settled; those drawn past its edges may come later.
    const inView = await page.evaluate(() => {
      const box = document.querySelector("[data-focus-node='quick-list']")!.getBoundingClientRect();
      return [...document.querySelectorAll("[data-key^='tab-0:quick-']")]
        .filter((row) => {
          const rect = row.getBoundingClientRect();
          // Counts a row that overlaps the column even partly. With a column from 100 to 400, a
          // row ending at exactly 100 is out and one ending at 101 is in.
          return rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((row) => row.getAttribute("data-key"));
    });
    // An empty list would make the next check pass whatever the first frame held.
    expect(inView.length).toBeGreaterThan(0);
    // The first frame may hold more rows than those in view, but it must not lack one of them.
    expect(first).toEqual({ focused: "tab-0:preview", quick: expect.arrayContaining(inView) });
  });

  test("a returning start draws the tab's first frame with the theme's bold face already in, the focus on the preview", async ({ page }) => {
    await signIn(page, demoUser);
    await expect.poll(() => focusedKeyAround(page)).toBe("tab-0:preview");
    // A new tab, as the device starts the app: a reload would keep what the last document asked for.
    const start = await page.context().newPage();
    // Read when the tab first enters the document: a face still loading there is laid out in a fall-back font first.
    await start.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector("[data-key='live-tab']") === null) return;
        observer.disconnect();
        // Browsers may report a family name with its quotes, so these are stripped before the
        // comparison.
        const bold = [...document.fonts].filter((face) => face.family.replace(/["']/g, "") === "Roboto" && face.weight === "700");
        (window as unknown as { boldAtFirstFrame: unknown }).boldAtFirstFrame = bold.map((face) => face.status);
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    await start.goto("/");
    await expect.poll(() => focusedKeyAround(start)).toBe("tab-0:preview");
    // The exact list also requires a single matching face: an empty list fails just as "loading"
    // does.
    expect(await start.evaluate(() => (window as unknown as { boldAtFirstFrame: unknown }).boldAtFirstFrame)).toEqual(["loaded"]);
  });

  test("a held Down walks the quick list with only the rows in view in the document", async ({ page }) => {
    const focusedKey = () => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
    await signIn(page, demoUser);
    await expect.poll(focusedKey).toBe("tab-0:preview");
    await page.keyboard.press("ArrowRight");
    await expect.poll(focusedKey).toMatch(/^tab-0:quick-\d+$/);
    // Playwright sends one keydown here and doesn't repeat it by itself, so the steps down the
    // list must come from the page until the key is released.
    await page.keyboard.down("ArrowDown");
    // The last part of the key is the row number: "tab-0:quick-30" gives 30. A key without a
    // number, or no focus at all, gives NaN, which fails the comparison and lets the poll go on.
    await expect.poll(async () => Number((await focusedKey())?.split("-").at(-1)), { timeout: 15_000 }).toBeGreaterThanOrEqual(30);
    await page.keyboard.up("ArrowDown");
    const row = await page.locator(":focus").boundingBox();
    // Row 0 was in the document at the start; its absence shows that rows left behind are removed,
    // not just hidden.
    await expect(keyed(page, "tab-0:quick-0")).toHaveCount(0);
    expect(await page.locator("[data-key^='tab-0:quick-']").count()).toBeLessThan(20);
    // The focused row is drawn inside the column, not scrolled out of it.
    expect(row!.y).toBeGreaterThan(140);
    expect(row!.y + row!.height).toBeLessThan(560);
  });
});

// A large list has a football card for every football channel, hundreds of them, of which four fit.
test.describe("the live tab of a large list", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });
  let service: LocalService;
  test.beforeAll(async () => {
    // Port 0 lets the system pick free ports, so this service can run beside the one the other
    // tests use.
    service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: 2_000 });
  });
  test.afterAll(() => service.close());

  test("Right walks the bottom row with only the cards in view in the document; a watched card leads it and keeps the focus in view", async ({ page }) => {
    const focusedKey = () => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
    // Checks the horizontal edges only, against the 1280-pixel viewport width. A focused element
    // without a box counts as out of view.
    const inCanvas = async () => {
      const box = await page.locator(":focus").boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= 1280;
    };
    // Signs in through the login tab because this account session must go to this group's own
    // service.
    await toLoginTab(page, service.serviceOrigin);
    await typeCredentials(page, demoUser.username, demoUser.password);
    await page.keyboard.press("Enter");
    await expect.poll(focusedKey, { timeout: 20_000 }).toBe("tab-0:preview");
    // The preview's channel joins the row's front once its start ends; walked before, every card would move on by one.
    await expect(keyed(page, "tab-0:bottom-0")).toContainText("RECENTE", { timeout: 20_000 });
    await page.keyboard.press("ArrowDown");
    await expect.poll(focusedKey).toBe("tab-0:bottom-0");
    for (let card = 1; card <= 12; card++) {
      await page.keyboard.press("ArrowRight");
      // Waiting for each card before the next press ties one press to one step, so a skipped or
      // doubled move fails at the card where it happens.
      await expect.poll(focusedKey).toBe(`tab-0:bottom-${card}`);
      expect(await inCanvas()).toBe(true);
    }
    await expect(keyed(page, "tab-0:bottom-0")).toHaveCount(0);
    // The walk has passed 13 cards, 0 to 12, so a count below 12 proves that some were dropped.
    expect(await page.locator("[data-key^='tab-0:bottom-']").count()).toBeLessThan(12);
    // Read before Enter, because the watched card then moves to the front and its old position no
    // longer identifies it.
    const name = await page.locator(":focus").getAttribute("aria-label");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "tab-0:bottom-0")).toHaveAttribute("aria-label", name!, { timeout: 20_000 });
    await expect(keyed(page, "tab-0:bottom-0")).toContainText("RECENTE");
    // The focus follows the card from position 12 to 0 instead of staying at the old position.
    await expect.poll(focusedKey).toBe("tab-0:bottom-0");
    expect(await inCanvas()).toBe(true);
    await page.keyboard.press("ArrowRight");
    // Landing on card 1 shows that the row's own idea of the current position moved to the front
    // too, not just the browser's focus.
    await expect.poll(focusedKey).toBe("tab-0:bottom-1");
  });
});
