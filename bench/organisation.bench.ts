// The channel organisation applied on every rebuild of the live screens: 10,000 channels in 300 groups.
import type { Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, openChromiumPage, percentile, type ChromiumPage } from "./chromium-page.ts";
import { TvChannel } from "../src/channels/tv-channel.ts";
import { ChannelOrganization } from "../src/organisation/channel-organization.ts";
import { OrganizationScreenState } from "../src/organisation/channel-organization-screen-state.ts";
import { systemTimers } from "../src/host/clock.ts";

const channelCount = 10_000;
const groups = Array.from({ length: 300 }, (_, index) => `Grupo ${index}`);
const channelIds = Array.from({ length: channelCount }, (_, index) => String(index + 1));
const groupOf = (id: string) => groups[Number(id) % groups.length];
const oneGroup = groups[7];
const oneGroupIds = channelIds.filter((id) => groupOf(id) === oneGroup);

const json = {
  version: 1,
  order: [...groups].reverse().slice(0, 200),
  hiddenGroups: groups.filter((_, index) => index % 10 === 0),
  hiddenChannels: channelIds.filter((_, index) => index % 97 === 0).slice(0, 100),
  entry: "first",
  itemOrder: {
    "*": channelIds.filter((_, index) => index % 20 === 0).slice(0, 500),
    [oneGroup]: [...oneGroupIds].reverse(),
  },
};

function apply(organization: ChannelOrganization): void {
  const visible = new Set(organization.visible(groups, groups));
  const shown = channelIds.filter((id) => visible.has(groupOf(id)) && !organization.hiddenChannels.has(id));
  organization.arranged(shown, "*", (id) => id);
  organization.arranged(oneGroupIds, oneGroup, (id) => id);
}

const channels = channelIds.map((id) => TvChannel.fromJson({ id: Number(id), position: Number(id), name: `Canal Número ${id}`, group: groupOf(id) }));

/** The screen's state over a store that only holds the record. */
function screenState(organization: ChannelOrganization): OrganizationScreenState {
  const store = {
    organization,
    syncStatus: undefined,
    synchronised: false,
    update: async () => {},
    reset: async () => {},
    addListener: () => () => {},
  };
  return new OrganizationScreenState({
    store,
    channels,
    groupOrder: groups,
    favoriteIds: () => new Set(),
    toggleFavorite: async () => {},
    dialogs: { confirm: async () => false, chooseGroup: async () => undefined, search: async () => undefined },
    timers: systemTimers,
    viewportPx: 432,
  });
}

/** What one build of the screen reads: the rows of both modes, the group channels, all groups. */
function build(state: OrganizationScreenState): void {
  void state.groupRows.length;
  void state.channelRows.length;
  void state.allGroups.length;
}

const benchmarks: Benchmark[] = [
  {
    name: "organisation screen: derived lists per build, 10,000 channels in 300 groups",
    run: () => {
      const state = screenState(ChannelOrganization.fromJson(json));
      state.group = oneGroup;
      const started = performance.now();
      build(state);
      const coldAt = performance.now();
      build(state);
      const warmAt = performance.now();
      state.group = "*";
      build(state);
      const allAt = performance.now();
      state.dispose();
      return { coldMs: coldAt - started, warmMs: warmAt - coldAt, allChannelsColdMs: allAt - warmAt };
    },
  },
  {
    name: "organisation screen: channel filter per keystroke, query of 1 to 8 letters",
    run: () => {
      const state = screenState(ChannelOrganization.fromJson(json));
      state.setMode(true);
      void state.channelRows.length;
      const figures: Record<string, number> = {};
      const query = "NUMERO 1";
      for (let length = 1; length <= query.length; length++) {
        state.query = query.slice(0, length);
        const started = performance.now();
        void state.channelRows.length;
        figures[`letters${length}Ms`] = performance.now() - started;
      }
      state.dispose();
      return figures;
    },
  },
  {
    name: "ChannelOrganization applied: 10,000 channels in 300 groups",
    run: () => {
      const started = performance.now();
      const organization = ChannelOrganization.fromJson(json);
      const readAt = performance.now();
      apply(organization);
      const coldAt = performance.now();
      apply(organization);
      return { fromJsonMs: readAt - started, coldMs: coldAt - readAt, warmMs: performance.now() - coldAt };
    },
  },
];

/**
 * Samples from each key-down to the end of the frame after the event named `after`. Given as text:
 * the runner's compiler names inner functions with a helper the page does not have.
 */
async function watchKeys(page: Page, after: "focusin" | "keydown"): Promise<void> {
  await page.evaluate(`(() => {
    const state = { pending: [], samples: [] };
    window.keyToPaint = state;
    window.addEventListener("keydown", (key) => state.pending.push(key.timeStamp), true);
    const sample = () => {
      const stamps = state.pending.splice(0);
      // The frame callback runs before paint; a zero timeout from it runs after that paint.
      requestAnimationFrame(() => setTimeout(() => stamps.forEach((stamp) => state.samples.push(performance.now() - stamp)), 0));
    };
    if (${JSON.stringify(after)} === "focusin") document.addEventListener("focusin", sample);
    else window.addEventListener("keydown", () => queueMicrotask(sample));
  })()`);
}

const samplesOf = (page: Page) => page.evaluate(() => (window as unknown as { keyToPaint: { samples: number[] } }).keyToPaint.samples.splice(0));

benchmarks.push({
  name: "organisation screen in Chromium: open, held Down, search keystroke (10,000 channels)",
  repetitions: 3,
  setup: openChromiumPage,
  async run(context) {
    const { page, service } = context as ChromiumPage;
    await page.goto(`${service.serviceOrigin}/test-pages/organisation.html?synthetic`);
    await page.getByRole("button", { name: "Organizar grupos e canais", exact: true }).click();
    await page.waitForFunction(() => window.organisation.openedMs !== undefined);
    const openMs = await page.evaluate(() => window.organisation.openedMs ?? NaN);
    await page.getByRole("button", { name: "Canais", exact: true }).click();
    await page.getByRole("button", { name: "Ocultar canal Canal 1", exact: true }).focus();
    await watchKeys(page, "focusin");
    for (let index = 0; index < 40; index++) {
      await page.keyboard.down("ArrowDown");
      await page.waitForTimeout(50);
    }
    await page.keyboard.up("ArrowDown");
    await page.waitForTimeout(200);
    const held = await samplesOf(page);
    await page.getByRole("button", { name: "Pesquisar canais", exact: true }).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Letra A");
    await watchKeys(page, "keydown");
    for (const letter of "numero12") {
      await page.keyboard.press(letter);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(100);
    const typed = await samplesOf(page);
    return { openMs, heldDownMedianMs: percentile(held, 0.5), heldDownP95Ms: percentile(held, 0.95), keystrokeMedianMs: percentile(typed, 0.5) };
  },
  teardown: (context) => closeChromiumPage(context as ChromiumPage),
});

export default benchmarks;
