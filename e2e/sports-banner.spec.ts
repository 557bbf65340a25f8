/*
 * Follows the banner beside the sports agenda through three cases: two teams with crests, an event
 * picture, and a picture that cannot be loaded. The service's games reply is altered on its way to
 * the page, then the remote's keys lead from the live tab into the agenda and down its first three
 * events. The route must be in place before sign-in, so that no games request slips past it.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, keyed, signIn } from "./entry-steps.ts";

/**
 * Climbs to the nearest ancestor with a data-key, so focus on an unnamed inner element still
 * counts for the tile around it.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
const highlighted = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[role="button"][data-focused="true"]')?.dataset.key ?? null);

test.describe("the sports banner", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("draws the teams with their crests, an event's own picture, and keeps the teams when the picture fails", async ({ page }) => {
    // The day's first three events get teams and pictures: crests, a banner, and a banner the service lacks.
    await page.route(/\/api\/zelvi\/v1\/games(\?|$)/, async (route) => {
      // The real reply is fetched and only changed in part, so the event keys and times stay those
      // of the service.
      const reply = await (await route.fetch()).json();
      const origin = new URL(route.request().url()).origin;
      const [live, soon, later] = reply.events;
      // The two crests arrive under differently built field names, home_crest and away_team_logo,
      // and both have to be drawn.
      Object.assign(live, { home_team: "Flamengo", away_team: "Palmeiras", home_crest: `${origin}/media/art/logo-1.png`, away_team_logo: `${origin}/media/art/logo-2.png` });
      Object.assign(soon, { banner_url: `${origin}/media/art/logo-3.png` });
      Object.assign(later, { home_team: "Grêmio", away_team: "Internacional", banner_url: `${origin}/media/art/no-such-banner.png` });
      await route.fulfill({ json: reply });
    });
    await signIn(page, demoUser);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    // Presses Left again for as long as the focus has not reached the search tile, since a single
    // key could come too early to have an effect.
    await expect(async () => {
      await page.keyboard.press("ArrowLeft");
      expect(await focusedKey(page)).toBe("tab-0:live-search");
    }).toPass();
    for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:live-games");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "discovery-sports")).toBeVisible();
    await expect.poll(() => highlighted(page)).toBe("event:futebol-ao-vivo");

    const banner = keyed(page, "sports-summary").locator('[data-key="sports-banner"]');
    const placeholder = banner.locator('[data-key="sports-banner-placeholder"]');
    await expect(placeholder).toContainText(/Flamengo\s*×\s*Palmeiras/);
    await expect(placeholder.locator("img")).toHaveCount(2);
    await page.screenshot({ path: "test-results/sports-banner-teams.png" });

    await page.keyboard.press("ArrowDown");
    await expect.poll(() => highlighted(page)).toBe("event:futebol-em-breve");
    // The one image is the event's picture; the team placeholder has to leave the banner
    // altogether.
    await expect(banner.locator("img")).toHaveCount(1);
    await expect(placeholder).toHaveCount(0);
    await page.screenshot({ path: "test-results/sports-banner-picture.png" });

    await page.keyboard.press("ArrowDown");
    await expect.poll(() => highlighted(page)).toBe("event:futebol-mais-tarde");
    await expect(placeholder).toContainText(/Grêmio\s*×\s*Internacional/);
    // This event has no crests, so a count of 0 means the failed picture's element is gone and the
    // team names stand alone.
    await expect(banner.locator("img")).toHaveCount(0);
  });
});
