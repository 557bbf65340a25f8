// One walk per sample account through the real app, with the remote's keys only: in, the account's
// main thing, out through "Sair da conta", and in again. The shared focus guard checks every key.
import { expect, test, type Page } from "./fixtures.ts";
import { afterFrames, aurora, focusedKey, focusedKeyAround, focusedLabel, focusedTab, focusIn, keyed, openMoviesPage, providerSignIn, signIn, toLoginTab, toProviderTab, typeCredentials, type E2eUser } from "./entry-steps.ts";

/**
 * The same `data-key` element is measured later for full screen, so the preview and the
 * full-screen picture are checked on one and the same layer.
 */
const liveVideo = (page: Page) => page.locator("[data-key='persistent-live-video'] video");

/** The video's position moves on by half a second. */
async function expectVideoRuns(page: Page, video = liveVideo(page)): Promise<void> {
  // Playback gets 20 s to begin. A position above 0 is not enough by itself, since a video frozen
  // on an early frame would pass.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
  const from = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  // Measured from the sample just taken: with `from` at 3.2 s, the position must pass 3.7 s within
  // 10 s.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(from + 0.5);
}

/** Presses `key` until the focused element's label is one of `labels`, at most `times` presses. */
async function pressUntilLabel(page: Page, key: string, label: string | readonly string[], times = 6): Promise<void> {
  const labels = typeof label === "string" ? [label] : label;
  // With nothing labelled in focus the label becomes an empty string, which matches none of the
  // labels the callers pass.
  const arrived = async () => labels.includes((await focusedLabel(page)) ?? "");
  // The label is checked before each press, so a focus that is already in place costs no key
  // press.
  for (let press = 0; press < times && !(await arrived()); press++) {
    await page.keyboard.press(key);
    // The next press waits for the move this one made.
    await page.waitForTimeout(120);
  }
  // The loop ends without looking at the result of its last press, so this poll both catches that
  // move and fails the test when the label was not reached.
  await expect.poll(arrived).toBe(true);
}

/**
 * Up may land on any of these header entries, so each counts as having reached the header.
 */
const headerLabels = ["Busca", "Histórico", "Minha Lista", "Perfil", "Notificações"];

/**
 * The walk must use the username and password from the reply, not the name in `like`: the account
 * is a separate one modelled on that sample.
 */
const sampleCopy = async (page: Page, like: string): Promise<E2eUser> => (await (await page.request.post("/__test/accounts", { data: { like } })).json()) as E2eUser;

/** From the tab row or below it: Up to the header, Perfil, its "Sair da conta", confirmed. */
async function signOutWithKeys(page: Page, entryTab = "entry-tab-0"): Promise<void> {
  await pressUntilLabel(page, "ArrowUp", headerLabels);
  // This walk presses Right and nothing else, so the Up before it has to land on "Perfil" or to
  // its left.
  await pressUntilLabel(page, "ArrowRight", "Perfil");
  await page.keyboard.press("Enter");
  await confirmSignOut(page, entryTab);
}

/** From the profile panel's first action: its "Sair da conta", confirmed on the centred card. */
async function confirmSignOut(page: Page, entryTab = "entry-tab-0"): Promise<void> {
  // The Down presses below count from the first action, so the panel must have taken its focus
  // before they start.
  await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
  // The actions stand two per row: "Sair da conta" is last, in the left or the right column.
  await pressUntilLabel(page, "ArrowDown", ["Sair da conta", "Atualizar app"]);
  // When Down ends in the left column on "Atualizar app", "Sair da conta" is its right-hand
  // neighbour, one press away.
  if ((await focusedLabel(page)) === "Atualizar app") await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedLabel(page)).toBe("Sair da conta");
  await page.keyboard.press("Enter");
  const card = keyed(page, "exit-dialog");
  await expect(card).toBeVisible();
  // The card stands in the canvas's centre.
  const box = await card.boundingBox();
  // The viewport is 1280 by 720, so its centre is (640, 360). A card 480 wide at x = 400 gives 400
  // + 240 = 640 and passes; a missing box counts as 0 and fails by 640.
  expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThanOrEqual(2);
  expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - 360)).toBeLessThanOrEqual(2);
  // The profile entry and the card's confirming button share the label "Sair da conta". Seeing
  // "Cancelar" first proves that the focus has moved to the card, so the same label after Right
  // means the card's button.
  await expect.poll(() => focusedLabel(page)).toBe("Cancelar");
  await page.screenshot({ path: "test-results/walk-sign-out-card.png" });
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedLabel(page)).toBe("Sair da conta");
  await page.keyboard.press("Enter");
  await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
  // The tab depends on how the account came in: the first one by default, `entry-tab-1` after a
  // provider login.
  await expect.poll(() => focusedTab(page)).toBe(entryTab);
}

/** Signed out, the form keeps nothing of the last sign-in: the account is typed again, then "Entrar". */
async function signInAgain(page: Page, account: E2eUser, arrival = "kivo-app-shell"): Promise<void> {
  await expect(page.getByRole("textbox", { name: "Login" })).toHaveValue("");
  await expect(page.getByLabel("Senha", { exact: true })).toHaveValue("");
  await typeCredentials(page, account.username, account.password);
  await page.keyboard.press("Enter");
  // `arrival` names the screen the account should land on; an expired one reaches
  // `subscription-access` instead of the app shell.
  await expect(keyed(page, arrival)).toBeVisible();
}

test.describe("a walk per sample account", () => {
  // The viewport is part of the checks: full screen is recognised by a box 1280 wide, and the
  // sign-out card's centre is computed from 1280 by 720.
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("demo: a live channel plays in the preview and full screen; out and in again", async ({ page }) => {
    const account = await sampleCopy(page, "demo");
    await signIn(page, account);
    await expect(keyed(page, "live-tab")).toBeVisible();
    await expectVideoRuns(page);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await page.keyboard.press("Enter");
    // The layer grows some time after the key, so its width is polled; while there is no box the
    // value is undefined and the poll goes on.
    await expect.poll(async () => (await keyed(page, "persistent-live-video").boundingBox())?.width).toBe(1280);
    await expectVideoRuns(page);
    await page.keyboard.press("Escape");
    // Back leaves the focus on the playing channel's row; Left returns to the preview.
    await expect.poll(() => focusedKey(page)).toMatch(/^tab-0:quick-/);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await signOutWithKeys(page);
    await page.screenshot({ path: "test-results/walk-signed-out.png" });
    await signInAgain(page, account);
    await expectVideoRuns(page);
  });

  test("familia: a movie plays full screen, its controls hide and come back, it ends on its card; no adult folder; out and in again", async ({ page }) => {
    // The waits for this movie may by themselves take 20 + 10 s for playback, 10 s for the
    // controls to hide and 30 s for the end, 70 s in all, before any other step.
    test.setTimeout(120_000);
    const account = await sampleCopy(page, "familia");
    await signIn(page, account);
    await expect(keyed(page, "live-tab")).toBeVisible();
    await openMoviesPage(page);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("catalog:filter-1");
    // The grid must have its first tile before Right is pressed, or the key would have nothing to
    // move to.
    await expect(keyed(page, "catalog-page:Filmes").locator('[data-key="catalog:item-0"]')).toBeVisible();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("catalog:item-0");
    await page.keyboard.press("Enter");
    const play = keyed(page, "detail-action-play");
    // The button's text tells the state: "Assistir" before playback, "Tela cheia" once the movie
    // plays inside the page. The same button thus takes two Enters, one to start and one to fill
    // the screen.
    await expect(play).toHaveText("Assistir");
    await expect(play).toHaveAttribute("data-focused", "true");
    await page.keyboard.press("Enter");
    await expect(play).toHaveText("Tela cheia");
    const player = keyed(page, "vod-player");
    // The movie has its own `video` element, so it is passed in place of the live one used by
    // default.
    await expectVideoRuns(page, player.locator("video"));
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await keyed(page, "detail-video-host").boundingBox())?.width).toBe(1280);
    await expect.poll(() => focusedKey(page)).toBe("vod-player");

    // Down shows the controls on "play"; 5 s later they hide and the player keeps the keys.
    await page.keyboard.press("ArrowDown");
    await expect(keyed(page, "vod-control-bar")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("vod-play");
    await page.screenshot({ path: "test-results/walk-movie-controls.png" });
    // The controls stay for 5 s, as long as Playwright's default assertion timeout, so this wait
    // needs a longer one.
    await expect(keyed(page, "vod-control-bar")).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => focusedKey(page)).toBe("vod-player");
    await page.keyboard.press("ArrowDown");
    await expect(keyed(page, "vod-control-bar")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("vod-play");

    // Up to the progress bar, then forward to the clip's last seconds; it plays to its end.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedKey(page)).toBe("vod-progress");
    for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowRight");
    const card = keyed(page, "media-end-feedback");
    await expect(card).toBeVisible({ timeout: 30_000 });
    // The end card takes the focus from the progress bar and starts on "later"; the control bar
    // must be gone as well, or two sets of controls would compete for the keys.
    await expect.poll(() => focusedKey(page)).toBe("feedback-later");
    await expect(keyed(page, "vod-control-bar")).toHaveCount(0);
    await page.screenshot({ path: "test-results/walk-movie-end.png" });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("feedback-like");
    await page.keyboard.press("Enter");
    await expect(card).toHaveCount(0);
    // Answering the card closes it and gives the focus back to the player, which the Escape below
    // relies on.
    await expect.poll(() => focusedKey(page)).toBe("vod-player");

    // Back step by step: the frame, the page, the catalog page, the landing.
    await page.keyboard.press("Escape");
    // Less than half the canvas width means the video is back in its frame on the detail page. The
    // player is still there; it goes with the next Escape.
    await expect.poll(async () => (await keyed(page, "detail-video-host").boundingBox())?.width ?? 0).toBeLessThan(640);
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
    await page.keyboard.press("Escape");
    await expect(player).toHaveCount(0);
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
    await page.keyboard.press("Escape");
    await expect(keyed(page, "kivo-details")).toHaveCount(0);
    // Closing the details returns the focus to the tile that opened them. From there one Escape
    // leads to the chosen filter and another out to the landing.
    await expect.poll(() => focusedKey(page)).toBe("catalog:item-0");
    await afterFrames(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toBe("catalog:filter-1");
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toBe("thematic-all");

    // An account without adult content is offered no adult folder.
    await pressUntilLabel(page, "ArrowUp", headerLabels);
    await pressUntilLabel(page, "ArrowRight", "Perfil");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
    // The focus check above shows that the panel has opened, so the text being searched is the
    // panel's and not that of a page still changing.
    await expect(keyed(page, "kivo-profile")).not.toContainText("Adultos");
    await page.keyboard.press("Escape");
    await signOutWithKeys(page);
    // Signed out, a reload opens the entry screen with its tab focused too.
    await page.reload();
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
    await expect.poll(() => focusedTab(page)).toBe("entry-tab-0");
    await typeCredentials(page, account.username, account.password);
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    // This reload happens while signed in: the session has to survive it, so the shell opens with
    // no credentials typed.
    await page.reload();
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
  });

  test("vencido: the renewal prepares its Pix, the arrows reach Atualizar acesso and Sair da conta, and a paid Pix opens the app", async ({ page }) => {
    const account = await sampleCopy(page, "vencido");
    await signIn(page, account);
    await expect(keyed(page, "subscription-access")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("renewal-buy");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "renewal-copy-pix")).toBeVisible();
    // With the copy button visible and no alert, the Pix was prepared without an error being
    // shown.
    await expect(keyed(page, "subscription-access").getByRole("alert")).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("renewal-copy-pix");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("renewal-check");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("renewal-sign-out");
    await page.screenshot({ path: "test-results/walk-renewal.png" });
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedKey(page)).toBe("renewal-check");
    // The payment is made directly at the service, outside the page. The app learns of it through
    // the Enter that follows, which needs the focus on `renewal-check`; hence the Up before it.
    await page.request.post("/__test/subscription/pay", { data: { username: account.username } });
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await signOutWithKeys(page);
    // The default arrival is the app shell, so this also shows that the paid access outlasts a
    // sign-out.
    await signInAgain(page, account);
  });

  test("vencido: Sair da conta on the renewal screen leads to the login, with its tab focused", async ({ page }) => {
    const account = await sampleCopy(page, "vencido");
    await signIn(page, account);
    await expect.poll(() => focusedKey(page)).toBe("renewal-buy");
    // No Pix has been requested here, so Down goes from the buy button straight to the check, with
    // no copy button between them.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("renewal-check");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("renewal-sign-out");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
    await expect.poll(() => focusedTab(page)).toBe("entry-tab-0");
    // Nothing was paid, so signing in again must lead back to the renewal screen.
    await signInAgain(page, account, "subscription-access");
    await expect.poll(() => focusedKey(page)).toBe("renewal-buy");
  });

  test("videos: a personal video plays; out and in again", async ({ page }) => {
    const account = await sampleCopy(page, "videos");
    await signIn(page, account);
    await expect.poll(() => focusedKeyAround(page)).toBe("simple-home-channels");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "individual-video-library")).toBeVisible();
    await expect.poll(() => focusedKeyAround(page)).toMatch(/^personal-video-\d+$/);
    await page.keyboard.press("Enter");
    // With no second argument this watches the live layer's `video`: personal videos play in that
    // same element.
    await expectVideoRuns(page);
    await page.screenshot({ path: "test-results/walk-personal-video.png" });
    // Back leaves the library for the home.
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKeyAround(page)).toBe("simple-home-channels");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKeyAround(page)).toBe("simple-home-favorites");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKeyAround(page)).toBe("simple-home-account");
    await page.keyboard.press("Enter");
    // The home's account entry opens the profile panel directly, so the walk skips the header
    // steps of `signOutWithKeys`.
    await confirmSignOut(page);
    await signInAgain(page, account);
    await expect.poll(() => focusedKeyAround(page)).toBe("simple-home-channels");
  });

  test("suspenso: the error page holds the focus on Tentar novamente", async ({ page }) => {
    await signIn(page, { username: "suspenso", password: "suspenso2024" });
    await expect(keyed(page, "gateway-error-message")).toHaveText("Acesso indisponível. Fale com seu provedor.");
    await expect(keyed(page, "gateway-retry")).toBeFocused();
    await expect(keyed(page, "gateway-retry")).toHaveText("Tentar novamente");
    // The arrows must not carry the focus away, and Enter retries for an account that is still
    // suspended, so the same button has to hold the focus afterwards.
    for (const key of ["ArrowDown", "ArrowLeft", "Enter"]) await page.keyboard.press(key);
    await expect(keyed(page, "gateway-retry")).toBeFocused();
  });

  test("platform mode, provider login: a live channel plays in the preview and full screen; out and in again through the saved provider", async ({ page }) => {
    const plays: string[] = [];
    // The listener is attached before the sign-in, because the preview starts playing on arrival
    // and its first request would otherwise be missed.
    page.on("request", (request) => {
      // The channel path travels as a query value with its slashes encoded: `channels/12/play`
      // appears as `channels%2F12%2Fplay`.
      if (/native\?path=channels%2F[0-9]+%2Fplay/.test(request.url())) plays.push(request.url());
    });
    await toProviderTab(page);
    await providerSignIn(page, aurora.code, "aurora", "aurora2024");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await expectVideoRuns(page);
    // Read after the video has run, so the play request has already left; an empty list would mean
    // that playback took another route.
    expect(plays.length).toBeGreaterThan(0);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await keyed(page, "persistent-live-video").boundingBox())?.width).toBe(1280);
    await expectVideoRuns(page);
    await page.screenshot({ path: "test-results/walk-platform-live.png" });
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toMatch(/^tab-0:quick-/);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    // Out of the provider, the entry screen opens on its tab with the saved provider below it.
    await signOutWithKeys(page, "entry-tab-1");
    await page.keyboard.press("ArrowDown");
    // A substring is enough here, as the focus may be on one of the row's options. The Left walk
    // below asks for the exact name, so it stops on the row itself.
    await expect.poll(() => focusedLabel(page)).toContain(aurora.name);
    // Down from the tab lands on the row's options, on the same side; Left reaches the row.
    await pressUntilLabel(page, "ArrowLeft", aurora.name, 2);
    // The saved provider opens the app from its row, with no code or password typed again.
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await expectVideoRuns(page);
  });

  test("platform mode, an own list sent from the phone: a live channel plays in the preview and full screen", async ({ page }) => {
    await toLoginTab(page);
    // The code shown on the screen is what ties the phone's message to this page; a missing
    // element gives an empty string.
    const code = (await keyed(page, "media-entry-code").textContent())?.trim() ?? "";
    // This request plays the phone's part. Checking its status makes a refused code fail here
    // instead of as a 20 s timeout on the next line.
    expect((await page.request.post("/__test/platform/phone", { data: { code, url: "https://lists.test/casa.m3u", name: "Casa" } })).ok()).toBe(true);
    // No key is pressed on this side: the app has to notice the list and enter by itself, for
    // which it gets 20 s.
    await expect(keyed(page, "kivo-app-shell")).toBeVisible({ timeout: 20_000 });
    await expectVideoRuns(page);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await keyed(page, "persistent-live-video").boundingBox())?.width).toBe(1280);
    await expectVideoRuns(page);
  });
});
