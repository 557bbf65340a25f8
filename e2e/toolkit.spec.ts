/*
 * Exercises focus movement, activation, dialogs, a long list and a search keyboard on a probe
 * page. Tests act through keys, clicks or probe functions and read two things back: the aria-label
 * of the focused element and window.toolkitLog, where the page's callbacks leave their names. The
 * hook before each test loads the plain page and waits for tile-a; the list and memory tests then
 * navigate again with a query, which also gives them a new window and log.
 */
import { expect, test, type Page } from "./fixtures.ts";
import type {} from "../test-pages/toolkit-probes.ts";

/**
 * Gives null when the focused element has no label. It reads once, so tests poll it where the
 * focus is about to move and call it directly where the focus must have stayed.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
const logOf = (page: Page) => page.evaluate(() => window.toolkitLog);

test.describe("toolkit", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/test-pages/toolkit.html");
    await expect.poll(() => focusedLabel(page)).toBe("tile-a");
  });

  test("arrows move focus to the nearest tile, skipping the inactive one", async ({ page }) => {
    // The steps walk a loop from tile-a: b, d, f, e and back to a. The second Right goes from b to
    // d because tile-c, which is inactive, may not take the focus.
    const steps: [string, string][] = [
      ["ArrowRight", "tile-b"],
      ["ArrowRight", "tile-d"],
      ["ArrowDown", "tile-f"],
      ["ArrowLeft", "tile-e"],
      ["ArrowUp", "tile-a"],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedLabel(page)).toBe(expected);
    }
    // Nothing lies above tile-a, so the focus stays and the press is reported through onUp
    // instead.
    await page.keyboard.press("ArrowUp");
    expect(await focusedLabel(page)).toBe("tile-a");
    expect(await logOf(page)).toContain("onUp");
    await expect(page.getByRole("button", { name: "tile-c" })).toHaveAttribute("aria-disabled", "true");
  });

  test("activating an unfocused tile runs onFocus before onPressed; OK acts on key-down only", async ({ page }) => {
    // Setting the length empties the array the page already writes to, and drops the entries left
    // by the first focus.
    await page.evaluate(() => (window.toolkitLog.length = 0));
    await page.getByRole("button", { name: "tile-e" }).click();
    expect(await logOf(page)).toEqual(["focus:e", "pressed:e"]);
    await page.keyboard.down("Enter");
    // A second down without an up in between is sent as a repeat of a held key. Together the two
    // downs and the up may add just one "pressed:e".
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    expect(await logOf(page)).toEqual(["focus:e", "pressed:e", "pressed:e"]);
    // Playwright waits for an aria-disabled button to become enabled; force skips that wait, so
    // the click really reaches the inactive tile and the log can prove it had no effect.
    await page.getByRole("button", { name: "tile-c" }).click({ force: true });
    expect(await logOf(page)).toEqual(["focus:e", "pressed:e", "pressed:e"]);
  });

  test("a dialog takes focus, Back closes it and focus returns to its opener", async ({ page }) => {
    await page.getByRole("button", { name: "open-dialog" }).click();
    await expect.poll(() => focusedLabel(page)).toBe("dialog-ok-1");
    await page.keyboard.press("ArrowRight");
    // The route below is inert: nothing there can take focus while the dialog is open.
    await page.getByRole("button", { name: "tile-a" }).click({ force: true });
    expect(await focusedLabel(page)).not.toBe("tile-a");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("dialog-1")).toHaveCount(0);
    await expect.poll(() => focusedLabel(page)).toBe("open-dialog");
    // The part after the colon is the dialog's result: closing with Back gives undefined.
    expect(await logOf(page)).toContain("dialog-1:undefined");
  });

  test("a key Back and a system back of the same press close one dialog", async ({ page }) => {
    await page.getByRole("button", { name: "open-dialog" }).click();
    await expect.poll(() => focusedLabel(page)).toBe("dialog-ok-1");
    await page.getByRole("button", { name: "dialog-more-1" }).click();
    await expect.poll(() => focusedLabel(page)).toBe("dialog-ok-2");
    await page.keyboard.press("Escape");
    // Follows the Escape at once, the way one press of Back can arrive both as a key and as a
    // history step. Only dialog-2, the upper one, may close.
    await page.evaluate(() => history.back());
    // Leaves time for a wrong second close to happen; without the wait, finding dialog-1 still
    // open would prove little.
    await page.waitForTimeout(150);
    await expect(page.getByTestId("dialog-2")).toHaveCount(0);
    await expect(page.getByTestId("dialog-1")).toHaveCount(1);
    // After this pause a system back counts as a new press, so the next one closes dialog-1.
    await page.waitForTimeout(600);
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("dialog-1")).toHaveCount(0);
  });

  test("a held Down moves through a 10,000-row list with few rows in the document", async ({ page }) => {
    await page.goto("/test-pages/toolkit.html?list");
    await expect.poll(() => focusedLabel(page)).toBe("row-0");
    await page.keyboard.down("ArrowDown");
    await page.waitForTimeout(2500);
    await page.keyboard.up("ArrowDown");
    const label = (await focusedLabel(page)) ?? "";
    // "row-25" gives 25. An empty label gives 0 and fails the lower bound below.
    const index = Number(label.replace("row-", ""));
    // One press plus synthetic repeats from 450 ms: about 25 rows in 2.5 s.
    expect(index).toBeGreaterThan(15);
    const rows = await page.locator("[data-row-index]").count();
    expect(rows).toBeLessThan(40);
    // Once the key is up, the repeats must stop: after 400 ms the focus is still on the same row.
    await page.waitForTimeout(400);
    expect(await focusedLabel(page)).toBe(label);
  });

  test("a caller's node keeps its name under a tile and is usable again once an inactive tile is gone", async ({ page }) => {
    await page.goto("/test-pages/toolkit.html?memory");
    await expect.poll(() => focusedLabel(page)).toBe("memory-first");
    await expect(page.getByRole("button", { name: "lent-tile" })).toHaveAttribute("data-focus-node", "panel:lent");
    // The node belongs to the caller and is only lent to the tile: it keeps its own label, but
    // cannot take focus while the tile using it is inactive. Removing the tile has to lift that
    // block, as the second reading shows.
    expect(await page.evaluate(() => window.toolkitMemoryNode!())).toEqual({ label: "panel:lent", canRequestFocus: false });
    await page.evaluate(() => window.toolkitRemoveTile!());
    await expect(page.getByRole("button", { name: "lent-tile" })).toHaveCount(0);
    expect(await page.evaluate(() => window.toolkitMemoryNode!())).toEqual({ label: "panel:lent", canRequestFocus: true });
  });

  test("a tile that starts inactive can take focus once it is active", async ({ page }) => {
    await page.goto("/test-pages/toolkit.html?memory");
    await expect.poll(() => focusedLabel(page)).toBe("memory-first");
    const late = page.getByRole("button", { name: "late-tile" });
    await late.focus();
    expect(await focusedLabel(page)).toBe("memory-first");
    await page.evaluate(() => window.toolkitActivateLate!());
    // Waits until the activation has reached the document, because focus() on a tile that is still
    // inactive does nothing, as the lines above show.
    await expect(late).toHaveAttribute("aria-disabled", "false");
    await late.focus();
    expect(await focusedLabel(page)).toBe("late-tile");
    await page.keyboard.press("Enter");
    expect(await logOf(page)).toContain("late");
  });

  test("on the search keyboard Backspace erases instead of closing, and a typed digit lands in the query", async ({ page }) => {
    await page.getByRole("button", { name: "open-keyboard" }).click();
    await expect.poll(() => focusedLabel(page)).toBe("A");
    const query = page.getByTestId("search-query");
    await expect(query).toHaveText("O que você quer assistir?");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    // Typed characters go straight into the query in the case they were typed, after the A and B
    // picked on the keyboard, and leave the focus on B.
    await page.keyboard.type("c5");
    await expect(query).toHaveText("ABc5");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect(query).toHaveText("AB");
    expect(await logOf(page)).not.toContain("keyboard-closed");
    expect(await focusedLabel(page)).toBe("B");
    // Escape, unlike Backspace, closes the keyboard even though the query still holds "AB".
    await page.keyboard.press("Escape");
    await expect(query).toHaveCount(0);
    expect(await logOf(page)).toContain("keyboard-closed");
  });
});
