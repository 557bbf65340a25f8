// The sports agenda's hand-off to live TV in the signed-in app: an event's "Canais" and the live
// drawer, its full screen's programme guide, and the reminders' "Assistir agora".
import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedKey, keyed, signIn } from "./entry-steps.ts";

const headline = "Sua programação vai começar";
const highlighted = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[role="button"][data-focused="true"]')?.dataset.key ?? null);
const livePlaying = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-key="persistent-live-video"] video')?.paused === false);

/** After each key the focus sits inside the route on top, never on the page's body. */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const focused = document.activeElement;
          return focused !== null && focused !== document.body && focused.closest("[inert]") === null && focused.closest("[data-route-id]") !== null;
        }),
      )
      .toBe(true);
  }
}

/** Signed in, from the live preview Left to the actions and down to "Jogos". */
async function openAgenda(page: Page): Promise<void> {
  await signIn(page, demoUser);
  await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
  await press(page, "ArrowLeft");
  await expect.poll(() => focusedKey(page)).toBe("tab-0:live-search");
  await press(page, "ArrowDown", "ArrowDown", "ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe("tab-0:live-games");
  await press(page, "Enter");
  await expect(keyed(page, "discovery-sports")).toBeVisible();
  await expect.poll(() => highlighted(page)).toBe("event:futebol-ao-vivo");
}

test.describe("the sports hand-off", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("Canais on an event's page picks another channel in the drawer; it plays in the shell and Back returns to the agenda", async ({ page }) => {
    await openAgenda(page);
    await press(page, "Enter");
    const detail = keyed(page, "sports-event-detail");
    await expect(detail.locator('[data-key="event-transmission"]')).toHaveText("Transmissão: Arena Futebol FHD");
    await expect.poll(() => highlighted(page)).toBe("watch");
    await press(page, "ArrowUp", "ArrowRight");
    await expect.poll(() => highlighted(page)).toBe("channels");
    await page.screenshot({ path: "test-results/sports-hand-off-channels.png" });
    await press(page, "Enter");
    const drawer = keyed(page, "player-side-guide");
    await expect(drawer).toBeVisible();
    await press(page, "ArrowDown");
    await page.screenshot({ path: "test-results/sports-hand-off-drawer.png" });
    const picked = (await drawer.locator('[data-focused="true"]').first().innerText()).split("\n")[0];
    await press(page, "Enter");
    await expect(detail).toHaveCount(0);
    await expect(keyed(page, "discovery-sports")).toHaveCount(0);
    await expect.poll(() => livePlaying(page)).toBe(true);
    await expect(keyed(page, "live-program-banner")).toContainText(picked);
    await page.screenshot({ path: "test-results/sports-hand-off-playing.png" });
    // Back hides the chrome, then returns to the agenda as it was.
    await press(page, "Escape", "Escape");
    await expect(keyed(page, "discovery-sports")).toBeVisible();
    await expect.poll(() => highlighted(page)).toBe("event:futebol-ao-vivo");
  });
});
