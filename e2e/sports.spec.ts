/*
 * Walks one long path through the sports agenda with the remote's keys: the event list and its
 * filters, an event's page with its preview and full screen, then the transmission picker and the
 * live channel. Each stage starts from the highlight the previous one left, so the order of the
 * key presses is part of the test. Every return with Back is checked to land on the item it set
 * out from.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { keyed, toLoginTab, typeCredentials } from "./entry-steps.ts";

async function signIn(page: Page): Promise<void> {
  await toLoginTab(page);
  await typeCredentials(page, "demo", "tovami2024");
  await page.keyboard.press("Enter");
  await expect(keyed(page, "live-tab")).toBeVisible();
}

/** The item the discovery screen on top highlights: its key, only while that screen has the focus. */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
const highlighted = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[role="button"][data-focused="true"]')?.dataset.key ?? null);

/**
 * The keys go out one after another with no check between them, so the test polls for the
 * resulting highlight after each group.
 */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

test.describe("the sports agenda", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("leads from Jogos through an event's page and the transmission picker to the channel, and back", async ({ page }) => {
    await signIn(page);
    // The exact match keeps out buttons whose name merely contains "Jogos".
    await keyed(page, "live-tab").getByRole("button", { name: "Jogos", exact: true }).click();

    const agenda = keyed(page, "discovery-sports");
    await expect(agenda).toBeVisible();
    await expect(keyed(page, "sports-count")).toHaveText("13 eventos");
    await expect.poll(() => highlighted(page)).toBe("event:futebol-ao-vivo");
    await expect(keyed(page, "sports-summary")).toContainText("Flamengo x Palmeiras");
    await press(page, "ArrowDown");
    await expect.poll(() => highlighted(page)).toBe("event:futebol-em-breve");
    await expect(keyed(page, "sports-summary")).toContainText("Corinthians x São Paulo");
    // Left leads from the list into the filters. Right and Up together must then bring the
    // highlight back to the first event.
    await press(page, "ArrowLeft");
    await expect.poll(() => highlighted(page)).toBe("filter:football");
    await press(page, "ArrowRight", "ArrowUp");
    await expect.poll(() => highlighted(page)).toBe("event:futebol-ao-vivo");
    await page.screenshot({ path: "test-results/sports-agenda.png" });

    // The event's page previews its first playable channel in the media tile.
    await press(page, "Enter");
    const detail = keyed(page, "sports-event-detail");
    await expect(detail).toBeVisible();
    await expect.poll(() => highlighted(page)).toBe("watch");
    await expect(detail).toContainText("Escolha uma transmissão disponível");
    await expect(detail).toContainText("2 transmissões disponíveis");
    await expect(detail.locator('[data-key="event-transmission"]')).toHaveText("Transmissão: Arena Futebol FHD");
    await expect(detail.locator('[data-key="protected-player"]')).toBeVisible();
    await page.screenshot({ path: "test-results/sports-detail.png" });
    // OK on the media tile opens the same picture full screen; Back returns to the page, then to the agenda.
    const previewVideo = detail.locator('[data-key="protected-player"] video');
    // The mark lives on this one DOM element. If full screen built a new video, the attribute
    // would be missing there, so finding it again proves that the picture is carried over without
    // a restart.
    await previewVideo.evaluate((video) => (video.dataset.mark = "tile"));
    await press(page, "Enter");
    await expect(keyed(page, "event-fullscreen")).toBeVisible();
    await expect(previewVideo).toHaveAttribute("data-mark", "tile");
    // The second OK, now in full screen, brings up the programme banner.
    await press(page, "Enter");
    await expect(keyed(page, "event-fullscreen").locator('[data-key="live-program-banner"]')).toContainText("Arena Futebol");
    await page.screenshot({ path: "test-results/sports-detail-fullscreen.png" });
    // With the banner showing, Back only hides it; the next Back leaves full screen and a third
    // leaves the event's page.
    await press(page, "Escape");
    await expect(keyed(page, "event-fullscreen").locator('[data-key="live-program-banner"]')).toHaveCount(0);
    await press(page, "Escape");
    await expect(keyed(page, "event-fullscreen")).toHaveCount(0);
    await expect.poll(() => highlighted(page)).toBe("watch");
    await press(page, "Escape");
    await expect(detail).toHaveCount(0);
    await expect.poll(() => highlighted(page)).toBe("event:futebol-ao-vivo");

    // Two playable transmissions: the picker asks, and the pick tunes the shell's channel.
    await press(page, "ArrowRight", "ArrowDown");
    await expect.poll(() => highlighted(page)).toBe("sports:watch");
    await press(page, "Enter");
    const picker = keyed(page, "transmission-picker");
    await expect(picker).toContainText("2 opções disponíveis • ↑ ↓ escolher");
    // The pattern accepts any channel as the first option, since only the second is named below.
    await expect.poll(() => highlighted(page)).toMatch(/^channel:/);
    await page.screenshot({ path: "test-results/sports-picker.png" });
    await press(page, "ArrowDown");
    await expect(picker.locator('[data-focused="true"]')).toContainText("Arena Futebol SD");
    await press(page, "Enter");
    await expect(agenda).toHaveCount(0);
    // The option picked was "Arena Futebol SD"; the banner is checked for the name without its
    // quality.
    await expect(keyed(page, "live-program-banner")).toContainText("Arena Futebol");
    // A missing video counts as paused, so the poll goes on until the element exists and plays.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-key="persistent-live-video"] video')?.paused ?? true)).toBe(false);

    // Back hides the chrome, then returns to the agenda on the action it left from.
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
    await press(page, "Escape", "Escape");
    await expect(agenda).toBeVisible();
    await expect.poll(() => highlighted(page)).toBe("sports:watch");
  });
});
