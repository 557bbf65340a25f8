// Steps shared by the browser tests of the entry screen and what follows it.
import type { APIRequestContext } from "@playwright/test";
import { expect, type Page } from "./fixtures.ts";

export const keyed = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
export const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
export const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
/** True while the focused element lies inside the element keyed `key`. */
/** The data-key of the focused element or of the nearest keyed element around it. */
export const focusedKeyAround = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);

/** Presses `key` and waits until the focus sits in `expected` (see `focusedKeyAround`). */
export async function pressTo(page: Page, key: string, expected: string | null): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => focusedKeyAround(page)).toBe(expected);
}

export const focusIn = (page: Page, key: string) => page.evaluate((inside) => (document.activeElement?.closest(`[data-key="${inside}"]`) ?? null) !== null, key);
export const focusedTab = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key^='entry-tab-']")?.getAttribute("data-key") ?? null);

declare global {
  interface Window {
    seenStages: string[];
    welcomeShown: boolean;
    closeCalls: number;
  }
}

/** Records every start-up status line and whether the entry screen was ever on screen. */
export async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.seenStages = [];
    window.welcomeShown = false;
    window.closeCalls = 0;
    window.close = () => {
      window.closeCalls += 1;
    };
    const look = () => {
      for (const stage of document.querySelectorAll("[data-testid='kivo-startup-stage']")) {
        const text = stage.textContent ?? "";
        if (window.seenStages.at(-1) !== text) window.seenStages.push(text);
      }
      const welcome = document.querySelector("[data-key='kivo-player-welcome']");
      if (welcome?.checkVisibility({ visibilityProperty: true })) window.welcomeShown = true;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The first-run notice closed with OK, then the Login tab with its button focused. */
export async function toLoginTab(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await expect(keyed(page, "kivo-first-run-notice")).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("kivo-first-run-close");
  await page.keyboard.press("Enter");
  await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
  await expect.poll(() => focusedTab(page)).toBe("entry-tab-0");
}

/** Down to the form, then each field opened with OK, typed, and closed with OK. */
export async function typeCredentials(page: Page, user: string, password: string): Promise<void> {
  await page.keyboard.press("ArrowDown");
  for (const [label, field, text] of [
    ["Login", page.getByRole("textbox", { name: "Login" }), user],
    ["Senha", page.getByLabel("Senha", { exact: true }), password],
  ] as const) {
    // A closed entry hands the focus on to the next field; OK opens the field that has it.
    await expect.poll(() => focusedLabel(page)).toBe(label);
    await page.keyboard.press("Enter");
    await expect(field).not.toHaveAttribute("readonly");
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    await expect(field).toHaveValue(text);
  }
  await expect.poll(() => focusedLabel(page)).toBe("Entrar");
}

/** The sample provider whose catalog is ready at once. */
export const aurora = { code: "482910", name: "Rede Aurora" };

/** A fresh start: the first-run notice closed with OK, then the Provedor tab chosen with the remote. */
export async function toProviderTab(page: Page): Promise<void> {
  // Right only once the Login tab holds the focus: the welcome is drawn a frame before it takes it.
  await toLoginTab(page);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedTab(page)).toBe("entry-tab-1");
  await page.keyboard.press("Enter");
}

/** The code on the keypad, "Continuar", then the credentials typed field by field and "Entrar". */
export async function providerSignIn(page: Page, code: string, user: string, password: string): Promise<void> {
  const cells = keyed(page, "entry-code-cells");
  await expect(cells).toHaveText("––––––");
  for (const digit of code) {
    await keyed(page, `entry-key-${digit}`).focus();
    await page.keyboard.press("Enter");
  }
  await expect(cells).toHaveText(code);
  await keyed(page, "entry-code-continue").focus();
  await page.keyboard.press("Enter");
  await expect(keyed(page, "entry-provider-card")).toContainText(aurora.name);
  // The checked code hands the focus back to the tab first; a field focused before that loses it.
  await expect.poll(() => focusedTab(page)).toBe("entry-tab-1");
  for (const [field, text] of [
    [page.getByRole("textbox", { name: "Login" }), user],
    [page.getByLabel("Senha", { exact: true }), password],
  ] as const) {
    await field.focus();
    await page.keyboard.press("Enter");
    await expect(field).not.toHaveAttribute("readonly");
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    await expect(field).toHaveValue(text);
  }
  await page.getByRole("button", { name: "Entrar" }).focus();
  await page.keyboard.press("Enter");
}

export interface E2eUser {
  readonly username: string;
  readonly password: string;
}

/** The sample account most tests sign in with. */
export const demoUser: E2eUser = { username: "demo", password: "tovami2024" };

/** A fresh start signed in with the remote: the notice, the Login tab, the form, then "Entrar". */
export async function signIn(page: Page, user: E2eUser): Promise<void> {
  await toLoginTab(page);
  await typeCredentials(page, user.username, user.password);
  await page.keyboard.press("Enter");
}

/**
 * From the signed-in shell's first focus, the live tab's preview, Up to the first tab. The keys wait
 * for that focus: a node focused before it lands would lose the focus to it.
 */
export async function toTabRow(page: Page): Promise<void> {
  await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focusedKey(page)).toBe("nav:0");
}

/** From the signed-in shell's first focus to the "Filmes" tile of the tab row. */
export async function toMoviesTile(page: Page): Promise<void> {
  await toTabRow(page);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedKey(page)).toBe("nav:2");
}

/** From the signed-in shell to the movies' catalog page: "Filmes", its landing's "Ver todos", the page's search. */
export async function openMoviesPage(page: Page): Promise<void> {
  await toMoviesTile(page);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe("thematic-0");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedKey(page)).toBe("thematic-all");
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedKey(page)).toBe("catalog:search");
}

/** From the signed-in shell: "Perfil" opened from the header with the arrows. */
export async function openProfile(page: Page): Promise<void> {
  await toTabRow(page);
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focusedLabel(page)).toBe("Busca");
  for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedLabel(page)).toBe("Perfil");
  await page.keyboard.press("Enter");
}

/** From the signed-in shell: Perfil, then its "Configurações" action, each reached once the one before has the focus. */
export async function openAccountSettings(page: Page): Promise<void> {
  await openProfile(page);
  await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedLabel(page)).toBe("Configurações");
  await page.keyboard.press("Enter");
}

/**
 * Resolves once the page has drawn two more frames and run the tasks they queued: work a view defers
 * to its next frame (a focus it moves after a fold) is done by then.
 */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = (left: number) => requestAnimationFrame(() => setTimeout(() => (left > 1 ? frame(left - 1) : resolve())));
        frame(2);
      }),
  );
}

const serviceApi = (path: string) => `/api/zelvi/v1/${path}`;

/** The account's live channels as the service lists them, in its order: neither adult nor the games guide. */
export async function liveChannels(request: APIRequestContext, user: E2eUser): Promise<{ readonly id: number; readonly name: string }[]> {
  const device = await (await request.post(serviceApi("devices"), { data: { device_name: "test", app_version: "TovamiTV/2.0.38" } })).json();
  const headers = { Authorization: `Bearer ${device.token}` };
  expect((await request.post(serviceApi("auth/login"), { headers, data: { username: user.username, password: user.password } })).status()).toBe(200);
  const reply = await (await request.get(serviceApi("channels?epg=deferred"), { headers })).json();
  const channels = reply.channels as { id: number; name: string; adult?: boolean; is_games_guide?: boolean; live_variant?: { adult?: number } }[];
  return channels
    .filter((channel) => channel.is_games_guide !== true && channel.adult !== true && channel.live_variant?.adult !== 1)
    .map(({ id, name }) => ({ id, name }));
}

/** Fails every fetch of the app's chunk named `name` until `stop` is called; `failures` counts them. */
export async function failChunk(page: Page, name: string): Promise<{ failures(): number; stop(): void }> {
  let failing = true;
  let failed = 0;
  await page.route(`**/assets/${name}-*.js`, async (route) => {
    if (!failing) return route.continue();
    failed += 1;
    return route.abort();
  });
  return { failures: () => failed, stop: () => (failing = false) };
}

/** Holds the app's chunk named `name` on its way until the answer is called: an area opened meanwhile waits for it. */
export async function holdChunk(page: Page, name: string): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/assets/${name}-*.js`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
