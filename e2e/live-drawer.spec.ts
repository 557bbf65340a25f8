/*
 * Walks the live drawer from the tab and from over the playing picture: tuning, favourites,
 * recents, the guide, programme details and search. The helpers build on one another, as
 * `toSearchAction` signs in, `openDrawer` goes on to the channels, `toGuide` to a channel's guide
 * and `openNextDetails` to a programme's details. DOM focus is expected on the drawer as a whole,
 * while the item in use is read from its `data-focused` mark. Between key presses the tests mostly
 * wait for the view or focus they need, since a key sent early would act on the view before.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { keyed, toLoginTab, typeCredentials } from "./entry-steps.ts";

/**
 * Resolves the active element to its nearest keyed ancestor, or null without one. With the drawer
 * open this gives the drawer's own key, which is why rows need `focusedRow`.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
/**
 * Returns the channel's id alone, so `side.channel.12` gives "12". The mark sits on an element
 * inside the keyed row, hence `:has`; with the focus on groups, dates or programmes the result is
 * null.
 */
const focusedRow = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-key^="side.channel."]:has([data-focused="true"])')?.getAttribute("data-key")?.slice("side.channel.".length) ?? null);

/** Signed in as the demo account, Left from the preview lands on "Buscar". */
async function toSearchAction(page: Page): Promise<void> {
  await toLoginTab(page);
  await typeCredentials(page, "demo", "tovami2024");
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
  // The first key may come before the tab has settled its focus; Left on "Buscar" stays there.
  await expect(async () => {
    await page.keyboard.press("ArrowLeft");
    expect(await focusedKey(page)).toBe("tab-0:live-search");
  }).toPass();
}

/** From the preview, Down twice to the channel list action and OK: the drawer open on its channels. */
async function openDrawer(page: Page) {
  await toSearchAction(page);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  // The landing is checked before OK, as a lost Down would leave the focus on another action and
  // open something else.
  await expect.poll(() => focusedKey(page)).toBe("tab-0:live-list");
  await page.keyboard.press("Enter");
  const drawer = keyed(page, "player-side-guide");
  // The drawer has several views under one key, so its presence alone would not show that it
  // opened on the channels.
  await expect(drawer.locator('[data-key="live.channels"]')).toBeVisible();
  return drawer;
}

test.describe("the live channel drawer", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("opens from the channel list action, tunes the picked channel full screen, and Back closes it", async ({ page }) => {
    const drawer = await openDrawer(page);
    // Arrow keys reach the drawer only while it holds the DOM focus, so this comes before the
    // first of them.
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
    await expect(drawer).toContainText("OK Assistir");
    const first = await focusedRow(page);
    expect(first).not.toBeNull();
    await page.keyboard.press("ArrowDown");
    // The mark may move a moment after the key. Reading `picked` without this wait could give the
    // first row again, and the checks after tuning would then look for the wrong channel.
    await expect.poll(() => focusedRow(page)).not.toBe(first);
    const picked = await focusedRow(page);
    // Everything of the drawer lies inside the 1280×720 canvas.
    for (const box of await drawer.locator("section").evaluateAll((panels) => panels.map((panel) => panel.getBoundingClientRect().toJSON() as DOMRect))) {
      // The rectangles pass through `toJSON` in the page because a DOMRect keeps its values in
      // getters, which would be lost on the way to the test.
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(1280);
      expect(box.bottom).toBeLessThanOrEqual(720);
    }
    await page.screenshot({ path: "test-results/live-drawer.png" });
    await page.keyboard.press("Enter");
    await expect(drawer).toHaveCount(0);
    await expect(keyed(page, "kivo-player")).toBeVisible();
    // The cover's key ends in the channel's id, so this shows that the picked row was tuned and
    // not just any channel: row "12" needs `live-loading-cover:12`.
    await expect(page.locator(`[data-key="live-loading-cover:${picked}"]`)).toHaveCount(1);
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");

    // Left over the picture opens it again on the channels; Back steps out to the groups, and Back on
    // the groups closes it over the same picture.
    await page.keyboard.press("ArrowLeft");
    await expect(drawer.locator('[data-key="live.channels"]')).toBeVisible();
    await expect.poll(() => focusedRow(page)).toBe(picked);
    await page.keyboard.press("ArrowRight");
    await expect(drawer.locator('[data-key="live.guide"]')).toBeVisible();
    // Waits out the panel's entry animation so that the screenshot shows it at rest. An animation
    // that repeats without end would never finish, and this line would then hang.
    await drawer.locator('[data-key="entry.guide"]').evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: "test-results/live-drawer-guide.png" });
    await page.keyboard.press("Escape");
    await expect(drawer.locator('[data-key="live.guide"]')).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(drawer.locator('[data-key="live.groups"]')).toBeVisible();
    await expect(drawer).toContainText("TV ao vivo");
    await page.screenshot({ path: "test-results/live-drawer-groups.png" });
    await page.keyboard.press("Escape");
    await expect(drawer).toHaveCount(0);
    await expect(keyed(page, "kivo-player")).toBeVisible();
  });

  test("yellow makes the focused channel a favourite, listed under Favoritos, where red removes it again", async ({ page }) => {
    const drawer = await openDrawer(page);
    await expect.poll(() => focusedRow(page)).not.toBeNull();
    // The id is kept now because the row is looked up by it in the favourites, after the focus has
    // moved elsewhere.
    const picked = await focusedRow(page);
    // F3 stands in for the remote's yellow key, and F1 further down for the red one.
    await page.keyboard.press("F3");
    await expect(drawer).toContainText("Canal adicionado aos favoritos");
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");

    // Out to the groups, Left into the shortcuts (Buscar first), down to Favoritos.
    await page.keyboard.press("Escape");
    await expect(drawer.locator('[data-key="live.groups"]')).toBeVisible();
    await page.keyboard.press("ArrowLeft");
    // "Favoritos" is the third shortcut, so two steps down from "Buscar" reach it.
    for (let step = 0; step < 2; step++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const favorites = drawer.locator('[data-key="live.favorites"]');
    await expect(favorites.locator(`[data-key="side.channel.${picked}"]`)).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
    // `subtree` takes in the animations of everything inside the drawer, not only its own.
    await drawer.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    await page.screenshot({ path: "test-results/live-drawer-favorites.png" });
    await page.keyboard.press("F1");
    await expect(drawer).toContainText("Canal removido dos favoritos");
    await expect(favorites.locator(`[data-key="side.channel.${picked}"]`)).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
  });

  test("the details of a news programme that is over open on Voltar, which goes back to the guide", async ({ page }) => {
    // A locator is resolved at each use, so it can be made here before the drawer exists.
    const drawer = keyed(page, "player-side-guide");
    // The mark may sit on the keyed element itself or on something inside it, so both forms are
    // matched.
    const focused = (key: string) => drawer.locator(`[data-key="${key}"] [data-focused="true"], [data-key="${key}"][data-focused="true"]`);
    /** Presses `key` until `target` holds the drawer's focus; the focus stays on the drawer throughout. */
    const pressUntil = async (key: string, target: string) => {
      // The target is looked for before each press, so one that is already marked gets no key. The
      // limit of 40 stops an endless walk when the target is not in the list, and the check after
      // the loop then fails the test.
      for (let presses = 0; presses < 40 && (await focused(target).count()) === 0; presses += 1) {
        await page.keyboard.press(key);
        await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
      }
      await expect(focused(target)).toHaveCount(1);
    };
    await openDrawer(page);
    await page.keyboard.press("Escape");
    await expect(drawer.locator('[data-key="live.groups"]')).toBeVisible();
    await pressUntil("ArrowDown", "side.group.Notícias");
    await page.keyboard.press("Enter");
    await expect(drawer.locator('[data-key="live.channels"]')).toContainText("Notícias");
    await page.keyboard.press("ArrowRight");
    await expect(drawer.locator('[data-key="live.guide"]')).toBeVisible();
    // The earliest programme of the day: over, and so replayable, unless the day's first is still on.
    await pressUntil("ArrowUp", "side.program.0");
    await page.keyboard.press("Enter");
    const details = drawer.locator('[data-key="live.details"]');
    await expect(details).toBeVisible();
    const actions = details.locator(".live-focus-item");
    // More than one action means that the day's first programme is not over, so there is nothing
    // to test yet. Whether this runs thus depends on the time of day. `count` does not wait, which
    // is why the details are awaited first.
    test.skip((await actions.count()) > 1, "no news programme of today is over yet");
    await expect(actions).toHaveText(["Voltar"]);
    await expect(actions.first()).toHaveAttribute("data-focused", "true");
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
    await page.screenshot({ path: "test-results/live-drawer-past-details.png" });
    await page.keyboard.press("Enter");
    await expect(details).toHaveCount(0);
    // Voltar has to return to the entry it came from, not just to the guide.
    await expect(focused("side.program.0")).toHaveCount(1);
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
  });

  test("the search action opens it on the search, where typed letters go into the query", async ({ page }) => {
    await toSearchAction(page);
    await page.keyboard.press("Enter");
    const search = keyed(page, "player-side-guide").locator('[data-key="live.search"]');
    await expect(search).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
    await page.keyboard.type("rede");
    await expect(search).toContainText("rede");
    await page.keyboard.press("Backspace");
    await expect(search).toContainText("red");
    await expect(keyed(page, "player-side-guide")).toBeVisible();
  });
});

test.describe("the live drawer's programme details and recents", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  /** From the live tab, the drawer on its channels, then the guide of the focused channel once its fuller guide came. */
  async function toGuide(page: Page) {
    const drawer = await openDrawer(page);
    // The wait is set up before the key and not awaited here, as the response could otherwise
    // arrive unnoticed. Path and query are joined so that `$` rules out requests with a query:
    // `/channels/12/guide` matches, `/channels/12/guide?x=1` does not.
    const fuller = page.waitForResponse((response) => /\/channels\/\d+\/guide$/.test(new URL(response.url()).pathname + new URL(response.url()).search));
    await page.keyboard.press("ArrowRight");
    await expect(drawer.locator('[data-key="live.guide"]')).toBeVisible();
    // The guide can be on screen before this response has come, so both are awaited before the
    // details are opened.
    await fuller;
    return drawer;
  }

  /**
   * To the programme after the one on air, then OK: its details. Late in the evening the one on air is
   * its day's last, and the next one heads the next day's list: Up to the days, Right, Down.
   */
  async function openNextDetails(page: Page, drawer: ReturnType<typeof keyed>) {
    // The guide opens with the programme on air focused, so the marked row stands for it. The
    // count check waits for that mark before the index is read.
    const onAir = drawer.locator('[data-key^="side.program."]').filter({ has: page.locator('[data-focused="true"]') });
    await expect(onAir).toHaveCount(1);
    // The last part of the key is the place in the day's list: `side.program.7` gives 7, and the
    // next programme is then `side.program.8`.
    const index = Number((await onAir.getAttribute("data-key"))?.split(".").pop());
    if ((await drawer.locator(`[data-key="side.program.${index + 1}"]`).count()) > 0) {
      await page.keyboard.press("ArrowDown");
    } else {
      await page.keyboard.press("ArrowUp");
      // Each move waits for its mark, because Right has to act on the days and Down on the list of
      // the newly chosen day.
      await expect(drawer.locator('[data-key="list.dates"] [data-focused="true"]')).toHaveCount(1);
      await page.keyboard.press("ArrowRight");
      await expect(drawer.locator('[data-key="list.dates"] [data-focused="true"]')).toContainText("Amanhã");
      await page.keyboard.press("ArrowDown");
      await expect(drawer.locator('[data-key="side.program.0"] [data-focused="true"]')).toHaveCount(1);
    }
    await page.keyboard.press("Enter");
    await expect(drawer.locator('[data-key="live.details"]')).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
    // The reminder action confirms that the programme opened is still to come.
    await expect(drawer.locator('[data-key="live.details"]')).toContainText("Lembrar quando começar");
  }

  test("a programme without a picture of its own shows the channel logo, 220 design units high", async ({ page }) => {
    const drawer = await toGuide(page);
    await openNextDetails(page, drawer);
    const artwork = drawer.locator('[data-key="live.details-artwork"] img');
    await expect(artwork).toBeVisible();
    // 220 on the 1920×1080 design canvas is 146.7 on the 1280×720 screen; the title follows below it.
    expect((await artwork.boundingBox())?.height).toBeCloseTo(220 * (2 / 3), 0);
    const [picture, title] = [await artwork.boundingBox(), await drawer.locator('[data-key="live.details"] h3').boundingBox()];
    // The picture's lower edge is rarely a whole pixel, for example 100 + 146.7 = 246.7, so the
    // title may begin up to one pixel above it.
    expect(title!.y).toBeGreaterThanOrEqual(picture!.y + picture!.height - 1);
    await page.screenshot({ path: "test-results/live-drawer-details.png" });
  });

  test("a picture that cannot be loaded leaves the shorter box with the TV icon", async ({ page }) => {
    // The fuller guide names a picture the service does not have.
    await page.route(/\/api\/zelvi\/v1\/channels\/\d+\/guide$/, async (route) => {
      // The service's real reply is fetched and only the pictures are changed, so the rest of the
      // guide stays as it was sent. A reply without `programs` passes through unaltered.
      const reply = await (await route.fetch()).json();
      const origin = new URL(route.request().url()).origin;
      for (const programme of reply.programs ?? []) programme.image = `${origin}/no-such-picture.png`;
      await route.fulfill({ json: reply });
    });
    // The route has to be in place before this call, which makes the guide request.
    const drawer = await toGuide(page);
    await openNextDetails(page, drawer);
    const missing = drawer.locator('[data-key="live.details-artwork-missing"]');
    await expect(missing).toBeVisible();
    // 135 design units come to 90 pixels on this screen, and a precision of 0 accepts a difference
    // of less than half a pixel.
    expect((await missing.boundingBox())?.height).toBeCloseTo(135 * (2 / 3), 0);
    await expect(drawer.locator('[data-key="live.details-artwork"] img')).toHaveCount(0);
    await page.screenshot({ path: "test-results/live-drawer-details-missing.png" });
  });

  test("a tap on the remove cell drops the channel from the recents", async ({ page }) => {
    const drawer = await toGuide(page);
    await page.keyboard.press("ArrowLeft");
    // The row's id is read only once a channel is marked again, as it is null while the focus is
    // in the guide.
    await expect.poll(() => focusedRow(page)).not.toBeNull();
    const watched = await focusedRow(page);
    // OK tunes the channel, which makes it a recent one; Left over the picture opens the drawer again.
    await page.keyboard.press("Enter");
    await expect(drawer).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
    // The channel joins the recents once it has started, and the drawer reads them as it opens.
    await expect.poll(() => page.locator('[data-key="persistent-live-video"] video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.keyboard.press("ArrowLeft");
    await expect(drawer.locator('[data-key="live.channels"]')).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(drawer.locator('[data-key="live.groups"]')).toBeVisible();
    await page.keyboard.press("ArrowLeft");
    // Three steps down from "Buscar" reach the fourth shortcut, "Últimos assistidos".
    for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const recents = drawer.locator('[data-key="live.recents"]');
    await expect(recents.locator(`[data-key="side.channel.${watched}"]`)).toBeVisible();
    // Right moves from the row to its remove cell, and the hint for OK changes with it.
    await page.keyboard.press("ArrowRight");
    await expect(drawer).toContainText("OK Remover");
    const remove = recents.getByRole("button", { name: "Remover" });
    await expect(remove.locator("svg")).toBeVisible();
    await drawer.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    await page.screenshot({ path: "test-results/live-drawer-recents.png" });
    await remove.click();
    await expect(drawer).toContainText("Canal removido dos últimos assistidos");
    // The empty text appears only if the watched channel was the sole recent one, so the account
    // must have no other recents when this test begins.
    await expect(recents).toContainText("Nenhum canal assistido recentemente");
    // The clicked button goes away with its row, so the DOM focus must return to the drawer for
    // the remote keys to go on working.
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
  });
});
