// A TV-class device: the same figures with Chromium's CPU slowed four times (the DevTools protocol's
// CPU throttling), each beside its floor under the same throttle in the same run. A returning start
// to its first contentful paint and to the shell's live tab taking keys, beside a bare page that makes
// a returning client's device and channel reads and draws the same list (and a blank list's figure);
// a zap key → first frame beside a bare library changing source on one element, on the live playback
// test page and in the signed-in app's full-screen player; a held Down in the live list at 10,000
// channels beside a plain windowed list, with the longest task while it is held.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, consoleStamp, signInWithRemote, startChromiumService, type ChromiumPage } from "./chromium-page.ts";
import { heldKeyToPaint, watchKeyToPaint } from "./key-to-paint.ts";
import { bareZap, mediaDelayMs, openZapPages, zapTo, type ZapContext } from "./live-zap.bench.ts";
import { openLiveTab } from "./live-tab.bench.ts";
import type { LocalService } from "../server/service.ts";

const cpuSlowdown = 4;

/** Slows the page's CPU; set before it navigates, it holds for the page's life. */
async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
}

interface StartContext {
  service: LocalService;
  browser: Browser;
  context: BrowserContext;
  /** A device of the floor's own, signed in to the same account as the app. */
  floorToken: string;
}

/** Registers a device and signs it in as the app's user did, so the floor reads the same account's lists. */
async function signedInDeviceToken(context: BrowserContext, service: LocalService): Promise<string> {
  const api = `${service.serviceOrigin}/api/zelvi/v1`;
  const registered = await context.request.post(`${api}/devices`, { data: { device_name: "Tovami Android", app_version: "TovamiTV/benchmark" } });
  const body: unknown = await registered.json();
  const token = typeof body === "object" && body !== null && "token" in body && typeof body.token === "string" ? body.token : undefined;
  if (token === undefined) throw new Error(`The floor's device was not registered (${registered.status()})`);
  const login = await context.request.post(`${api}/auth/login`, { headers: { Authorization: `Bearer ${token}` }, data: { username: "demo", password: "tovami2024" } });
  if (!login.ok()) throw new Error(`The floor's device was not signed in (${login.status()})`);
  return token;
}

interface StartFigures {
  paintMs: number;
  /** End of the frame that first showed `ready`'s element holding the focus. */
  readyMs: number;
  /** Compressed bytes of the scripts asked for before then (from the cache too), KB. */
  scriptKb: number;
}

/** A throttled new tab of `url`: its first contentful paint and when the focus first sat inside `ready`. */
async function throttledStart(context: BrowserContext, url: string, ready: string): Promise<StartFigures> {
  const page = await context.newPage();
  try {
    await throttle(page);
    // As text: the benchmark's compiled functions carry helpers the page does not have.
    await page.addInitScript({
      content: `(() => {
        const inside = ${JSON.stringify(ready)};
        const look = () => {
          if (document.activeElement?.closest(inside) == null) return;
          document.removeEventListener("focusin", look, true);
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => console.debug("ready-ms " + performance.now()), 0));
        };
        const observer = new MutationObserver(look);
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        document.addEventListener("focusin", look, true);
      })();`,
    });
    const settled = consoleStamp(page, "ready-ms");
    // Should the page fail to load, the wait's own end is not left unhandled.
    settled.catch(() => undefined);
    await page.goto(url);
    const readyMs = await settled;
    const paintMs = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN);
    const scriptBytes = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime < until && /\.js(\?|$)/.test(entry.name))
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0),
      readyMs,
    );
    return { paintMs, readyMs, scriptKb: scriptBytes / 1024 };
  } finally {
    await page.close();
  }
}

const returningStart: Benchmark = {
  name: `TV-class device (CPU ÷${cpuSlowdown}): returning start to first contentful paint and to the live tab taking keys, vs a bare page reading and drawing the same channel list`,
  repetitions: 5,
  async setup(): Promise<StartContext> {
    const { service, browser } = await startChromiumService();
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true, locale: "pt-BR" });
    // Signed in once, unthrottled: every start after it is a returning user's.
    const page = await context.newPage();
    await page.goto(service.serviceOrigin);
    await signInWithRemote(page);
    await page.waitForSelector("[data-key='live-tab']", { timeout: 60_000 });
    await page.close();
    return { service, browser, context, floorToken: await signedInDeviceToken(context, service) };
  },
  async run(value) {
    const { service, context, floorToken } = value as StartContext;
    const blank = await throttledStart(context, `${service.serviceOrigin}/test-pages/blank.html?list`, "[data-key='blank-list']");
    // The floor: a returning client's device and channel reads, then the same windowed list drawn from them.
    const floor = await throttledStart(context, `${service.serviceOrigin}/test-pages/blank.html?channels&token=${encodeURIComponent(floorToken)}`, "[data-key='blank-list']");
    // The shell's live tab takes keys once the focus sits inside the shell with the live tab shown.
    const app = await throttledStart(context, service.serviceOrigin, "[data-key='kivo-app-shell']:has([data-key='live-tab'])");
    return {
      floor_paint_ms: floor.paintMs,
      app_paint_ms: app.paintMs,
      paint_ratio: app.paintMs / floor.paintMs,
      blank_keys_ms: blank.readyMs,
      floor_keys_ms: floor.readyMs,
      app_live_tab_keys_ms: app.readyMs,
      keys_ratio: app.readyMs / floor.readyMs,
      app_script_kb_before_keys: app.scriptKb,
    };
  },
  async teardown(value) {
    const { service, browser } = value as StartContext;
    await browser.close();
    await service.close();
  },
};

function throttledZap(engine: "hls" | "mpegts"): Benchmark {
  let round = 0;
  return {
    name: `TV-class device (CPU ÷${cpuSlowdown}): zap ${engine === "hls" ? "HLS" : "MPEG-TS"}, sources cached, key → first frame vs bare ${engine === "hls" ? "hls.js" : "mpegts.js"} changing source on one element`,
    // A throttled zap moves by tens of ms from one to the next: a figure needs many.
    repetitions: 13,
    async setup() {
      const context = await openZapPages();
      await throttle(context.live);
      await throttle(context.bare);
      // The first change of source of each side pays for what later ones do not (the floor's
      // first MPEG-TS change reads two to four times a later one): one each, not counted.
      const first = await zapTo(context.live, context.places[engine][0]);
      await bareZap(context.bare, first.fromUrl, first.toUrl);
      return context;
    },
    async run(value) {
      const { live, bare, places } = value as ZapContext;
      // A few channel pairs in turn, each zapped once to cache its sources; the floor changes
      // between the same two streams. The side that goes first alternates, so neither always meets
      // the other's leftovers (a collection, the service's caches) first.
      const at = round++;
      const index = places[engine][at % Math.min(4, places[engine].length)];
      const warm = await zapTo(live, index);
      let bareMs: number;
      let zapMs: number;
      if (at % 2) {
        ({ zapMs } = await zapTo(live, index));
        ({ zapMs: bareMs } = await bareZap(bare, warm.fromUrl, warm.toUrl));
      } else {
        ({ zapMs: bareMs } = await bareZap(bare, warm.fromUrl, warm.toUrl));
        ({ zapMs } = await zapTo(live, index));
      }
      return { bare_ms: bareMs, zap_ms: zapMs, ratio: zapMs / bareMs };
    },
    teardown: (value) => closeChromiumPage(value as ZapContext),
  };
}

// In the app: each zap key's time stamp, the first live media address asked for after it (the new
// source: an HLS playlist or an MPEG-TS stream) and the presentation time of the first frame shown
// after that request, by the element the old channel played on or by one made after the key. The old
// stream is torn down before the new one is asked for, so a frame after the request is the new
// source's. As text: the benchmark's compiled functions carry helpers the page does not have.
// The benchmark waits on a promise the frame settles, as the floor's page does: polled for each frame,
// the page would draw a frame more, every frame, while the zap runs.
const appZapProbe = `(() => {
  const zap = (window.appZap = { keyAt: undefined, source: undefined, requestAt: undefined, frameAt: undefined, shown: undefined });
  let settle = () => undefined;
  const watch = (element) => {
    element.requestVideoFrameCallback((_now, metadata) => {
      if (zap.keyAt === undefined || zap.frameAt !== undefined) return;
      if (zap.requestAt === undefined || metadata.presentationTime <= zap.requestAt) return watch(element);
      zap.frameAt = metadata.presentationTime;
      settle({ ms: zap.frameAt - zap.keyAt, source: zap.source });
    });
  };
  addEventListener("keydown", (event) => {
    if (event.key !== "PageUp" && event.key !== "PageDown") return;
    const shown = new Promise((resolve) => (settle = resolve));
    Object.assign(zap, { keyAt: event.timeStamp, source: undefined, requestAt: undefined, frameAt: undefined, shown });
    for (const element of document.querySelectorAll("video")) watch(element);
  }, true);
  const note = (url) => {
    const address = new URL(String(url), location.href).href;
    if (zap.keyAt !== undefined && zap.source === undefined && address.includes("/media/live/")) Object.assign(zap, { source: address, requestAt: performance.now() });
  };
  const fetchFirst = window.fetch;
  window.fetch = function (input, init) {
    note(typeof input === "string" || input instanceof URL ? input : input.url);
    return fetchFirst.call(this, input, init);
  };
  const openFirst = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    note(url);
    return openFirst.call(this, method, url, ...rest);
  };
  const createFirst = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = createFirst.apply(this, args);
    if (element instanceof HTMLVideoElement && zap.keyAt !== undefined && zap.frameAt === undefined) watch(element);
    return element;
  };
})();`;

interface AppZapContext extends ChromiumPage {
  bare: Page;
  /** The channel zapped from (the one below the counted one in the zap list) and the counted one: their sources. */
  from: string;
  to: string;
  round: number;
}

/** One zap key in the app's full-screen player: key → first frame, and the new source. */
async function appZap(page: Page, key: "PageUp" | "PageDown"): Promise<{ ms: number; source: string }> {
  await page.keyboard.press(key);
  const zap = await page.evaluate(
    () =>
      new Promise<{ ms: number; source: string }>((resolve, reject) => {
        const shown = (window as unknown as { appZap: { shown?: Promise<{ ms: number; source: string }> } }).appZap.shown;
        if (!shown) reject(new Error("the zap key did not reach the page"));
        else void shown.then(resolve);
        setTimeout(() => reject(new Error("no first frame within 30 s")), 30_000);
      }),
  );
  // The start winds up (play, telemetry, recents) before the next key, as a user's next press would find it.
  await page.waitForTimeout(500);
  return zap;
}

const engineOf = (source: string) => (/\.(ts|flv)$/.test(new URL(source).pathname) ? "mpegts" : "hls");

function throttledAppZap(engine: "hls" | "mpegts"): Benchmark {
  return {
    name: `TV-class device (CPU ÷${cpuSlowdown}): zap in the app's full-screen player, ${engine === "hls" ? "HLS" : "MPEG-TS"}, sources cached, key → first frame vs bare ${engine === "hls" ? "hls.js" : "mpegts.js"} changing source on one element`,
    repetitions: 13,
    async setup(): Promise<AppZapContext> {
      const { service, browser } = await startChromiumService({ launchArgs: ["--autoplay-policy=no-user-gesture-required"] });
      service.faults.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true, locale: "pt-BR" });
      await page.addInitScript({ content: appZapProbe });
      await page.goto(service.serviceOrigin);
      await signInWithRemote(page);
      // OK on the start-up channel's preview: full screen, where Up and Down zap.
      await page.waitForFunction(() => document.activeElement?.getAttribute("data-key") === "tab-0:preview", undefined, { timeout: 60_000 });
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>("[data-key='persistent-live-video'] video")?.currentTime ?? 0) > 0, undefined, { timeout: 60_000 });
      await page.keyboard.press("Enter");
      await page.waitForSelector("[data-key='kivo-player']");
      // Up to the first channel of the engine's, unthrottled.
      let from: string | undefined;
      let to: string | undefined;
      for (let press = 0; press < 30 && (from === undefined || to === undefined || engineOf(to) !== engine); press++) [from, to] = [to, (await appZap(page, "PageUp")).source];
      if (from === undefined || to === undefined || engineOf(to) !== engine) throw new Error(`no ${engine} channel in the first 30 of the zap list`);
      const bare = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
      await bare.goto(`${service.serviceOrigin}/test-pages/video-engine.html`);
      await throttle(page);
      await throttle(bare);
      // Down and Up again once, not counted: both sides have changed source once under the throttle.
      await appZap(page, "PageDown");
      await appZap(page, "PageUp");
      await bareZap(bare, from, to);
      return { service, browser, page, bare, from, to, round: 0 };
    },
    async run(value) {
      const context = value as AppZapContext;
      const { page, bare, from, to } = context;
      // Down to the channel below, not counted, then the counted Up; the side that goes first alternates.
      const bareFirst = context.round++ % 2 === 1;
      const bareMs = bareFirst ? (await bareZap(bare, from, to)).zapMs : 0;
      await appZap(page, "PageDown");
      const zap = await appZap(page, "PageUp");
      if (zap.source !== to) throw new Error(`the zap played ${zap.source}, not ${to}`);
      const floorMs = bareFirst ? bareMs : (await bareZap(bare, from, to)).zapMs;
      return { bare_ms: floorMs, zap_ms: zap.ms, ratio: zap.ms / floorMs };
    },
    teardown: (value) => closeChromiumPage(value as AppZapContext),
  };
}

interface ListContext extends ChromiumPage {
  floor: Page;
}

const heldDown: Benchmark = {
  name: `TV-class device (CPU ÷${cpuSlowdown}): held Down key-to-paint in the live list at 10,000 channels vs a plain windowed list`,
  // A hold gives 40 samples, so its 95th percentile is its second slowest frame: one collection or a
  // burst of logo loads moves it by a factor of two. The median of seven holds is steadier.
  repetitions: 7,
  async setup(): Promise<ListContext> {
    const opened = await openLiveTab();
    const { page, browser, service } = opened;
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-key")?.startsWith("tab-0:quick-") === true);
    await watchKeyToPaint(page);
    await throttle(page);
    const floor = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
    await throttle(floor);
    await floor.goto(`${service.serviceOrigin}/test-pages/blank.html?list`);
    await floor.waitForFunction(() => document.activeElement?.getAttribute("data-key")?.startsWith("blank-row-") === true);
    await watchKeyToPaint(floor);
    return { ...opened, floor };
  },
  async run(value) {
    const { page, floor } = value as ListContext;
    const plain = await heldKeyToPaint(floor, "ArrowDown");
    const app = await heldKeyToPaint(page, "ArrowDown");
    return {
      floor_p95_ms: plain.p95_ms,
      app_p95_ms: app.p95_ms,
      p95_ratio: app.p95_ms / plain.p95_ms,
      app_median_ms: app.median_ms,
      app_longest_task_ms: app.longest_task_ms,
    };
  },
  teardown: (value) => closeChromiumPage(value as ListContext),
};

export default [returningStart, throttledZap("mpegts"), throttledZap("hls"), throttledAppZap("mpegts"), throttledAppZap("hls"), heldDown];
