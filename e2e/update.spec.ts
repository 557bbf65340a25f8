/*
 * Runs the start-up gate and the app update against a manifest altered inside the browser:
 * delayed, never answered, or turned into the offer of a newer build. planManifest has to run
 * before the page is opened, because the check begins with the page. An optional offer leads to a
 * dialog and then a download card; a mandatory one keeps everything in the dialog. Installing ends
 * in a reload, which reloadOf detects through a mark on the old window. Where a download must stay
 * unfinished, the package request is left without an answer.
 */
import { expect, test, type Page } from "./fixtures.ts";

const page_ = "/test-pages/update.html";
const manifestRoute = "**/downloads/tovami-tv-update.json";
const installedBuild = 238;

// The manifest is changed in this page only: a switch on the shared local service would leak into the
// other spec files running beside this one, and into any other run that reaches the same service.
type ManifestPlan = { offer: { build: number; mandatory: boolean } } | { delayMs: number } | "hang";

async function planManifest(page: Page, plan: ManifestPlan) {
  await page.route(manifestRoute, async (route) => {
    // Returning without continuing, fulfilling or aborting leaves the request pending for good.
    // The text case must also come first, since the `in` test below throws on a string.
    if (plan === "hang") return;
    if ("delayMs" in plan) {
      await new Promise((resolve) => setTimeout(resolve, plan.delayMs));
      await route.continue();
      return;
    }
    // Fetches the service's real manifest, so that fields not replaced below keep the values the
    // app normally gets.
    const response = await route.fetch();
    const manifest: unknown = await response.json();
    const { build, mandatory } = plan.offer;
    // Later entries win over the spread ones. The version is derived from the build: 241 gives
    // 2.0.41 and 242 gives 2.0.42, the names the dialogs show.
    await route.fulfill({
      response,
      json: {
        ...(typeof manifest === "object" ? manifest : {}),
        version: `2.0.${build - 200}`,
        build,
        mandatory,
        changelog: "Correções de estabilidade.",
        // The service serves the installed build's package at all times; its bytes stand in for the newer one.
        apk_url: new URL(`/downloads/tovami-tv-${installedBuild}.apk`, response.url()).href,
      },
    });
  });
}

test("an up-to-date manifest reveals the screens below after the check", async ({ page }) => {
  // The delay keeps the gate up long enough to read the footer and the "aguardando" state before
  // the answer lets it go.
  await planManifest(page, { delayMs: 600 });
  // Starts listening before the navigation, so the response cannot slip by; it is awaited further
  // down, after the checks on the waiting screen.
  const manifestRead = page.waitForResponse((response) => response.url().endsWith("/downloads/tovami-tv-update.json"));
  await page.goto(page_);
  // The two spaces on each side of the first "•" are drawn, not collapsed.
  await expect.poll(() => page.getByTestId("kivo-startup-footer").evaluate((footer) => (footer instanceof HTMLElement ? footer.innerText : ""))).toBe("Tovami  •  2.0.38 • 238");
  await expect(page.getByTestId("startup-access")).toHaveText("aguardando");
  await manifestRead;
  await expect(page.getByTestId("kivo-startup-screen")).toBeHidden();
  await expect(page.getByTestId("startup-access")).toHaveText("liberado");
  await expect(page.getByTestId("screen-below")).toBeVisible();
  // The screen below asked for focus while it was still hidden; it gets it once revealed.
  await expect(page.getByTestId("screen-below")).toBeFocused();
  // A start that finds nothing newer says nothing. The same result of a manual check is announced,
  // as a later test shows.
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("a hung manifest holds the start-up screen until the cap, then lets go silently", async ({ page }) => {
  const capMs = 1500;
  await planManifest(page, "hang");
  // Taken before the navigation, so the measured span contains the whole hold and can only be
  // longer than the cap, not shorter.
  const startedMs = Date.now();
  await page.goto(`${page_}?updateCheckCapMs=${capMs}`);
  await expect(page.getByTestId("kivo-startup-stage")).toHaveText("Conectando à sua conta…");
  await expect(page.getByTestId("startup-access")).toHaveText("aguardando");
  // Allows 6.5 s in all: the 1.5 s cap plus 5 s for loading the page. Being hidden too early is
  // caught by the elapsed time below.
  await expect(page.getByTestId("kivo-startup-screen")).toBeHidden({ timeout: capMs + 5_000 });
  // The cap is counted from the gate's first frame, which comes after the navigation began.
  expect(Date.now() - startedMs).toBeGreaterThanOrEqual(capMs);
  await expect(page.getByTestId("screen-below")).toBeVisible();
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("a newer optional build opens the dialog; Back closes it and the app goes on", async ({ page }) => {
  await planManifest(page, { offer: { build: 241, mandatory: false } });
  await page.goto(page_);
  const dialog = page.getByTestId("update-dialog");
  await expect(dialog).toContainText("Tovami 2.0.41 disponível");
  // The gate stays up behind the dialog; the app is let through only after the offer has been
  // answered.
  await expect(page.getByTestId("kivo-startup-screen")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Baixar" })).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(dialog.getByRole("button", { name: "Depois" })).toBeFocused();
  // Pressed on Depois, so the later disappearance of the dialog comes from Back itself and not
  // from activating the focused button.
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("kivo-startup-screen")).toBeHidden();
  await expect(page.getByTestId("screen-below")).toBeVisible();
});

/** Resolves once the page has loaded anew, as installing a build does on the web. */
async function reloadOf(page: Page): Promise<() => Promise<boolean>> {
  // A load replaces the window object, so the mark disappears with the old document. It must be
  // set before the key that starts the installation; the caller therefore awaits this step and
  // receives a function to poll afterwards.
  await page.evaluate(() => Reflect.set(window, "beforeInstall", true));
  // While the page is being replaced there is nothing to ask yet.
  return () => page.evaluate(() => !Reflect.has(window, "beforeInstall")).catch(() => false);
}

test("an optional download shows its progress on the card and installing it reloads the app", async ({ page }) => {
  await planManifest(page, { offer: { build: 241, mandatory: false } });
  await page.goto(page_);
  await page.getByTestId("update-dialog").getByRole("button", { name: "Baixar" }).press("Enter");
  const status = page.getByTestId("update-download-status");
  // Accepts the starting, the percentage and the finished text, because a small package can be
  // complete before the first look at the card.
  await expect(status).toHaveText(/Baixando atualização…|Atualização · \d+%|Atualização pronta/);
  await expect(status).toHaveText("Atualização pronta", { timeout: 15_000 });
  // The card does not take the focus when it is ready; Right leads from the screen to its button.
  await page.keyboard.press("ArrowRight");
  const action = page.getByTestId("update-download-card").getByRole("button", { name: "Instalar" });
  await expect(action).toBeFocused();
  const reloaded = await reloadOf(page);
  await action.press("Enter");
  await expect.poll(reloaded).toBe(true);
  // The route set on the page outlives the reload, so the manifest offers 241 again and the dialog
  // returns.
  await expect(page.getByTestId("update-dialog")).toContainText("Tovami 2.0.41 disponível");
});

test("a mandatory download fills the bar, and handing it to the installer reloads the app", async ({ page }) => {
  await planManifest(page, { offer: { build: 242, mandatory: true } });
  await page.goto(page_);
  const dialog = page.getByTestId("update-dialog");
  await expect(dialog.getByRole("button", { name: "Baixar e instalar" })).toBeFocused();
  // A mandatory offer has no way round it: there is no Depois button, and the Back press below
  // leaves the dialog open.
  await expect(dialog.getByRole("button", { name: "Depois" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();
  // One button both downloads and installs, so there is no later moment to set the mark. For the
  // same reason the poll below gets 15 s, which has to cover the download too.
  const reloaded = await reloadOf(page);
  await dialog.getByRole("button", { name: "Baixar e instalar" }).press("Enter");
  await expect.poll(reloaded, { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId("update-dialog-error")).toHaveCount(0);
});

test("a manual check speaks the language chosen after the gate was built", async ({ page }) => {
  // No plan is set here: the service's own manifest answers both the start-up check and the manual
  // one.
  await page.goto(page_);
  await expect(page.getByTestId("screen-below")).toBeVisible();
  // Switched after the gate has already let go, so a text fixed when the gate was built would
  // still come out in Portuguese.
  await page.getByTestId("switch-to-english").click();
  await page.getByTestId("screen-below").click();
  await expect(page.getByRole("status")).toHaveText("Your Tovami is up to date.");
});

test("the update dialog wears the theme and leaves key-ups alone; a download without progress moves its bar", async ({ page }) => {
  await planManifest(page, { offer: { build: 242, mandatory: true } });
  // The package never answers, so the download stays without a value.
  await page.route("**/downloads/tovami-tv-238.apk", () => undefined);
  await page.goto(page_);
  const dialog = page.getByTestId("update-dialog");
  const install = dialog.getByRole("button", { name: "Baixar e instalar" });
  await expect(install).toBeFocused();
  await expect(dialog).toHaveCSS("background-color", "rgb(16, 53, 113)");
  await expect(dialog).toHaveCSS("font-family", /^Roboto/);
  // Takes the colour before or after "inset", as the order in a computed shadow is the browser's
  // choice.
  await expect(install).toHaveCSS("box-shadow", /rgb\(255, 221, 51\).*inset|inset.*rgb\(255, 221, 51\)/);
  // Keeps a handle to the array inside the page, so key-ups recorded later can still be read. The
  // listener sits on window, where a bubbling event arrives last, and so sees whether a handler
  // further down prevented the default.
  const keyUps = await page.evaluateHandle(() => {
    const seen: boolean[] = [];
    window.addEventListener("keyup", (event) => seen.push(event.defaultPrevented));
    return seen;
  });
  await page.keyboard.press("ArrowLeft");
  expect(await keyUps.evaluate((seen) => seen)).toEqual([false]);
  await install.press("Enter");
  const bar = page.getByTestId("update-dialog-progress").getByRole("progressbar").locator(":scope > div");
  // With no value to show, the bar's inner element has to be animated; "none" would mean a bar
  // standing still.
  await expect(bar).not.toHaveCSS("animation-name", "none");
});

test("the download card floats inside the canvas in the theme's surface and font", async ({ page }) => {
  await planManifest(page, { offer: { build: 241, mandatory: false } });
  // The offer is for build 241, but its apk_url names the 238 package, so this is the request to
  // hold.
  await page.route("**/downloads/tovami-tv-238.apk", () => undefined);
  await page.goto(page_);
  await page.getByTestId("update-dialog").getByRole("button", { name: "Baixar" }).press("Enter");
  const card = page.getByTestId("update-download-card");
  await expect(card).toHaveText(/Baixando atualização…/);
  // The card must be a descendant of the canvas element, not something attached elsewhere in the
  // document.
  expect(await card.evaluate((element) => element.closest("[data-tv-canvas]") !== null)).toBe(true);
  await expect(card).toHaveCSS("background-color", "rgb(16, 53, 113)");
  await expect(card).toHaveCSS("font-family", /^Roboto/);
  await expect(card.getByRole("progressbar").locator(":scope > div")).not.toHaveCSS("animation-name", "none");
});
