/*
 * Drives the settings with arrow keys, Enter and Escape to change how a channel's versions are
 * listed, then checks the live tab. The path matters: each key press is followed by a wait for the
 * focus it should produce, so the next press starts from a known place. The same page is used
 * throughout and the test never reloads it, so the row count has to change from one to two in the
 * running app.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedLabel, keyed, openAccountSettings, signIn } from "./entry-steps.ts";

/**
 * Climbs from the focused element to the nearest keyed ancestor, because the key may sit on a
 * wrapper around the button. Gives null when there is none.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
/** How many rows of the live tab's quick list carry `name`. */
const rowsNamed = (page: Page, name: string) => page.locator('[data-key^="tab-0:quick-"]').filter({ has: page.getByText(name, { exact: true }) });

test.describe("the live presentation choice", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("showing the versions apart, chosen in the settings, lists each version in the live tab", async ({ page }) => {
    await signIn(page, demoUser);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    // United by default: one row for the channel whose family has an HD and an FHD version.
    await expect(rowsNamed(page, "TV Verdes Mares")).toHaveCount(1);

    await openAccountSettings(page);
    await expect.poll(() => focusedLabel(page)).toBe("Minha lista e acesso");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Canais ao vivo");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("4 segundos");
    await expect(keyed(page, "live-group-qualities-true").getByRole("button")).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Unidas por canal");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("Mostrar separadas");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "live-group-qualities-false").getByRole("button")).toHaveAttribute("aria-selected", "true");
    await expect(keyed(page, "live-group-qualities-true").getByRole("button")).toHaveAttribute("aria-selected", "false");
    await page.screenshot({ path: "test-results/live-presentation-options.png" });

    // Back out of the settings and the profile: the live tab now lists both versions.
    await page.keyboard.press("Escape");
    // The second Escape waits until the first has brought the focus back to the menu entry; sent
    // earlier, it could meet the options still open.
    await expect.poll(() => focusedLabel(page)).toBe("Configurações");
    await page.keyboard.press("Escape");
    await expect(keyed(page, "account-settings-page")).toHaveCount(0);
    await expect(rowsNamed(page, "TV Verdes Mares")).toHaveCount(2);
    await page.screenshot({ path: "test-results/live-presentation-separate.png" });
  });
});
