// The sports agenda's hand-off to live TV in the signed-in app: an event's "Canais" and the live
// drawer, its full screen's programme guide, and the reminders' "Assistir agora".
import type { APIRequestContext } from "@playwright/test";
import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedKey, focusIn, holdChunk, keyed, signIn } from "./entry-steps.ts";

const headline = "Sua programação vai começar";
/**
 * Reads the mark the app puts on its highlighted item, which can differ from the element holding
 * DOM focus. Gives null when nothing is marked.
 */
const highlighted = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[role="button"][data-focused="true"]')?.dataset.key ?? null);
const focusedNode = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus-node") ?? null);
/**
 * Without a video element the comparison is undefined === false, so a missing player counts as not
 * playing.
 */
const livePlaying = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-key="persistent-live-video"] video')?.paused === false);

/** After each key the focus sits inside the route on top, never on the page's body. */
async function press(page: Page, ...keys: string[]): Promise<void> {
  // The next key is sent only once the focus has settled from the last one. This does not prove
  // that the focus moved, so the tests still poll for the item they expect.
  for (const key of keys) {
    await page.keyboard.press(key);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Removing the focused element drops the focus to the body, and a route covered by
          // another may be inert; both must be over before the poll passes.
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

  test("keys pressed while the agenda's chunk is on its way wait on the close tile and reach the agenda once it is in", async ({ page }) => {
    // The hold is set up before signing in, so a load of the chunk at any later point in the test
    // meets it.
    const release = await holdChunk(page, "discovery-sports");
    await signIn(page, demoUser);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await press(page, "ArrowLeft");
    await press(page, "ArrowDown", "ArrowDown", "ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:live-games");
    await press(page, "Enter");
    await expect.poll(() => focusedNode(page)).toBe("panel-header:close");
    await press(page, "ArrowDown");
    // The key must leave the focus where it is. Nothing marks the moment it was handled, so the
    // value is read straight after press has settled.
    expect(await focusedNode(page)).toBe("panel-header:close");
    release();
    await expect(keyed(page, "discovery-sports")).toBeVisible();
    // The agenda opens on "event:futebol-ao-vivo", as openAgenda shows. The one Down pressed
    // during the wait moves it a single row, so landing on the second event proves the key was
    // kept and used once.
    await expect.poll(() => highlighted(page)).toBe("event:futebol-em-breve");
  });

  test("Canais on an event's page picks another channel in the drawer; it plays in the shell and Back returns to the agenda", async ({ page }) => {
    await openAgenda(page);
    await press(page, "Enter");
    const detail = keyed(page, "sports-event-detail");
    await expect(detail.locator('[data-key="event-transmission"]')).toHaveText("Transmissão: Arena Futebol FHD");
    await expect.poll(() => highlighted(page)).toBe("watch");
    await press(page, "ArrowUp", "ArrowRight");
    await expect.poll(() => highlighted(page)).toBe("channels");
    // The focus ring fades in.
    await page.waitForTimeout(200);
    await page.screenshot({ path: "test-results/sports-hand-off-channels.png" });
    await press(page, "Enter");
    const drawer = keyed(page, "player-side-guide");
    await expect(drawer).toBeVisible();
    await press(page, "ArrowDown");
    await page.screenshot({ path: "test-results/sports-hand-off-drawer.png" });
    // Only the first line of the row's text is kept, to be looked for in the banner later. It has
    // to be read before Enter, which closes the drawer.
    const picked = (await drawer.locator('[data-focused="true"]').first().innerText()).split("\n")[0];
    await press(page, "Enter");
    // Choosing a channel takes away both the event's page and the agenda beneath it, leaving the
    // shell's live picture on top.
    await expect(detail).toHaveCount(0);
    await expect(keyed(page, "discovery-sports")).toHaveCount(0);
    await expect.poll(() => livePlaying(page)).toBe(true);
    await expect(keyed(page, "live-program-banner")).toContainText(picked);
    await page.screenshot({ path: "test-results/sports-hand-off-playing.png" });
    // Back hides the chrome, then returns to the agenda as it was.
    await press(page, "Escape", "Escape");
    await expect(keyed(page, "discovery-sports")).toBeVisible();
    // The highlight is back on the event whose page was opened, so the return restores the
    // agenda's position rather than opening it afresh.
    await expect.poll(() => highlighted(page)).toBe("event:futebol-ao-vivo");
  });

  test("in an event's full screen Right shows the channel's Programação, a reminder set there shows at once, and 8 s alone close it", async ({ page }) => {
    await openAgenda(page);
    await press(page, "Enter");
    await expect.poll(() => highlighted(page)).toBe("watch");
    await press(page, "Enter");
    const fullscreen = keyed(page, "event-fullscreen");
    await expect(fullscreen).toBeVisible();
    await press(page, "ArrowRight");
    const guide = keyed(page, "event-program-guide");
    await expect(guide).toBeVisible();
    await expect(guide).toContainText("Programação");
    await expect(guide.getByRole("button", { name: "Fechar programação" })).toBeVisible();
    await expect(guide.locator('[data-key="kivo-day-guide"]')).toContainText("Arena Futebol FHD");
    // Precision 0 accepts a difference below 0.5, so widths between about 537.1 and 538.1 pass.
    expect((await guide.boundingBox())?.width).toBeCloseTo(537.6, 0);
    // The programme on air has the focus; the next one takes a reminder with OK.
    const entries = guide.locator('[data-key="day-guide-entry"]');
    await expect(entries.first()).toBeFocused();
    await press(page, "ArrowDown");
    await expect(entries.nth(1)).toBeFocused();
    await press(page, "Enter");
    await expect(entries.nth(1).locator('[data-key="day-guide-status"]')).toHaveText("Lembrete definido");
    // The guide's reminders are read as an array under "kivo.account:1001.reminders", a different
    // entry from the object kept under reminderKey. The write may lag behind the label, hence the
    // poll; a missing entry counts as an empty list.
    await expect.poll(async () => JSON.parse((await preference(page, `${demoScope}.reminders`)) ?? "[]")).toHaveLength(1);
    await page.screenshot({ path: "test-results/sports-hand-off-guide.png" });
    // Keys keep it open; left alone for 8 s it closes, back to the full screen's picture.
    await page.waitForTimeout(5_000);
    await press(page, "ArrowUp");
    // The two waits add up to 10 s, more than the 8 s limit, yet neither reaches it alone. The
    // guide can still be open afterwards only if the key between them restarted the countdown.
    await page.waitForTimeout(5_000);
    await expect(guide).toBeVisible();
    // About 3 s of the restarted countdown are left here, which the 5 s timeout covers.
    await expect(guide).toHaveCount(0, { timeout: 5_000 });
    await expect(fullscreen).toBeVisible();
    await expect.poll(() => focusIn(page, "event-fullscreen")).toBe(true);
    // Back closes it at once.
    await press(page, "ArrowRight");
    await expect(guide).toBeVisible();
    await press(page, "Escape");
    await expect(guide).toHaveCount(0);
    await expect(fullscreen).toBeVisible();
    await expect.poll(() => focusIn(page, "event-fullscreen")).toBe(true);
  });

  test("a reminder set in the agenda shows a minute before the game, and Assistir agora plays its channel", async ({ page }) => {
    await openAgenda(page);
    await press(page, "ArrowDown", "ArrowDown");
    await expect.poll(() => highlighted(page)).toBe("event:futebol-mais-tarde");
    await press(page, "Enter");
    // The page of an event still to come starts on "remind", where that of the event on air starts
    // on "watch".
    await expect.poll(() => highlighted(page)).toBe("remind");
    await press(page, "Enter");
    await expect(page.getByText("Lembrete ativado. Com o app aberto, avisaremos antes do início.")).toBeVisible();
    await press(page, "Escape");
    await expect(keyed(page, "discovery-sports")).toBeVisible();
    // The game stored three hours off is moved to start 40 s from now, so its minute comes while the agenda is open.
    const reminder = await storedReminder(page, "Grêmio x Internacional");
    // A start 40 s away puts the one-minute mark 20 s in the past, so the reminder is due at once
    // and only the app's next look at its reminders has to be awaited.
    await moveReminder(page, reminder.id, 40_000);
    await expect(page.getByText(headline)).toBeVisible({ timeout: 20_000 });
    // The ancestor axis counts outwards from the button, so [1] is the nearest enclosing dialog.
    const dialog = page.locator('[data-key="reminder-watch"]').locator("xpath=ancestor::*[@role='dialog'][1]");
    await expect(dialog).toContainText("Grêmio x Internacional");
    await expect(dialog).toContainText(reminder.channel);
    await expect(page.locator('[data-key="reminder-watch"]')).toBeFocused();
    await page.screenshot({ path: "test-results/sports-hand-off-reminder.png" });
    await press(page, "Enter");
    await expect(page.getByText(headline)).toHaveCount(0);
    await expect(keyed(page, "discovery-sports")).toHaveCount(0);
    await expect.poll(() => livePlaying(page)).toBe(true);
    // The quality suffix is cut off, "Arena Futebol FHD" becoming "Arena Futebol", so the banner
    // may show the channel with another quality or with none.
    await expect(keyed(page, "live-program-banner")).toContainText(reminder.channel.replace(/ (FHD|HD|SD)$/, ""));
    // Watched from the agenda, so Back leads there again.
    await press(page, "Escape", "Escape");
    await expect(keyed(page, "discovery-sports")).toBeVisible();
  });

  test("an adult channel's reminder names neither the programme nor the channel while the adult area is locked", async ({ page, request }) => {
    // The parental unlock in this lookup is made with a token of its own through the request
    // fixture. The page never enters the PIN, so its adult area stays locked.
    const adult = await adultChannel(request);
    await signIn(page, demoUser);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await seedReminder(page, { channel_id: adult.id, channel: adult.name, title: "Sessão Reservada", startInMs: 40_000 });
    await expect(page.getByText(headline)).toBeVisible({ timeout: 20_000 });
    // The absence checks mean something only once the dialog is up: before the headline shows, a
    // count of 0 would hold for any text.
    await expect(page.getByText("Sessão Reservada")).toHaveCount(0);
    await expect(page.getByText(adult.name)).toHaveCount(0);
    await expect(page.locator('[data-key="reminder-watch"]')).toBeFocused();
    await page.screenshot({ path: "test-results/sports-hand-off-adult-reminder.png" });
  });
});

/** The demo account's storage scope, under which its reminders are kept. */
const demoScope = "kivo.account:1001";
/**
 * Both constants stand below the tests that use them. That works because test bodies run after the
 * module has loaded; reading them directly in a describe callback would throw.
 */
const reminderKey = `tv.program-reminders.${demoScope}`;

/** Reads (no value) or writes one entry of the app's preference database, in the page. */
async function preference(page: Page, key: string, value?: string): Promise<string | undefined> {
  // The callback runs in the browser and cannot see this function's variables, so key and value
  // are handed over as an argument.
  return page.evaluate(
    ({ key, value }) =>
      new Promise<string | undefined>((resolve, reject) => {
        // Call this only after the app has created its database. There is no upgrade handler here,
        // so opening a missing one would yield a database without the "preferences" store.
        const open = indexedDB.open("tovami-preferences", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const transaction = database.transaction("preferences", value === undefined ? "readonly" : "readwrite");
          const store = transaction.objectStore("preferences");
          // An undefined value selects the read, so an empty string would still be written.
          const request: IDBRequest = value === undefined ? store.get(key) : store.put(value, key);
          // Waiting for the transaction rather than the request means a write is committed before
          // the caller goes on. A read's result is still available at this point.
          transaction.oncomplete = () => {
            // An open connection would hold up a later version change or deletion of the database
            // by the app.
            database.close();
            resolve(value === undefined ? (request.result as string | undefined) : value);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { key, value },
  );
}

async function storedReminders(page: Page): Promise<Record<string, Record<string, unknown>>> {
  // An entry never written reads as an empty object, so callers can search or extend it without a
  // check of their own.
  return JSON.parse((await preference(page, reminderKey)) ?? "{}") as Record<string, Record<string, unknown>>;
}

async function storedReminder(page: Page, title: string): Promise<{ id: string; channel: string }> {
  // Searches by title because the id is not known to the test; of several reminders with the same
  // title the first is taken.
  const found = Object.entries(await storedReminders(page)).find(([, entry]) => entry.title === title);
  expect(found, `a stored reminder of ${title}`).toBeDefined();
  // The expect above throws when nothing was found, which is what justifies the two non-null
  // assertions.
  return { id: found![0], channel: String(found![1].channel) };
}

/** The stored reminder `id` made to start `startInMs` from the page's now and last an hour. */
async function moveReminder(page: Page, id: string, startInMs: number): Promise<void> {
  const reminders = await storedReminders(page);
  // The app in the page judges a start time by the browser's clock, so the new time is built from
  // that one and not from the test runner's.
  const now = await page.evaluate(() => Date.now());
  // Only the two times change. The entry keeps its id, and the other reminders are written back as
  // they were read.
  reminders[id] = { ...reminders[id], start_at: new Date(now + startInMs).toISOString(), end_at: new Date(now + startInMs + 3_600_000).toISOString() };
  await preference(page, reminderKey, JSON.stringify(reminders));
}

/** A reminder stored as the live drawer stores one, for a programme that starts `startInMs` from the page's now. */
async function seedReminder(page: Page, reminder: { channel_id: number; channel: string; title: string; startInMs: number }): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  const start_at = new Date(now + reminder.startInMs).toISOString();
  const end_at = new Date(now + reminder.startInMs + 3_600_000).toISOString();
  // The id joins the channel and the start, so channel 7 gets "7:" followed by the UTC time. The
  // object holds this reminder alone and replaces whatever was stored under the key.
  const value = JSON.stringify({ [`${reminder.channel_id}:${start_at}`]: { channel_id: reminder.channel_id, channel: reminder.channel, title: reminder.title, start_at, end_at } });
  await preference(page, reminderKey, value);
}

/** An adult channel of the demo account, as a device holding the parental unlock lists it. */
async function adultChannel(request: APIRequestContext): Promise<{ id: number; name: string }> {
  const api = (path: string) => `/api/zelvi/v1/${path}`;
  // The order of calls matters: registering the device gives the token, the login and the unlock
  // are then made with it, and the list is asked for last so that it includes adult channels.
  const device = await (await request.post(api("devices"), { data: { device_name: "test", app_version: "TovamiTV/2.0.38" } })).json();
  const headers = { Authorization: `Bearer ${device.token}` };
  // The status is checked at each step, so a refused login or PIN fails here and not later as a
  // missing channel.
  expect((await request.post(api("auth/login"), { headers, data: { username: demoUser.username, password: demoUser.password } })).status()).toBe(200);
  expect((await request.post(api("parental/unlock"), { headers, data: { pin: "1234", kind: "channels" } })).status()).toBe(200);
  const reply = await (await request.get(api("channels?epg=deferred"), { headers })).json();
  const adult = (reply.channels as { id: number; name: string; adult?: number }[]).find((channel) => channel.adult === 1);
  expect(adult, "an adult channel").toBeDefined();
  return { id: adult!.id, name: adult!.name };
}
