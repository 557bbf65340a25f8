/*
 * Builds a shell state with `shellStateFixture` and reads back the arguments the slot functions
 * derive from it. Each call derives them afresh, so a test changes a field of the state and calls
 * again to see the effect. The ways out of the panel are run as callbacks, with the state's `node`
 * and `switchTab` replaced by recorders.
 */
import { describe, expect, it } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";
import { catalogSlotArgs, savedListArgs } from "./catalog-slots.ts";

const channels = [TvChannel.fromJson({ id: 1, position: 1, name: "Canal Norte", group: "Abertos" })];
const home = { vod_highlights: [{ kind: "movie", media_id: 3 }] };

describe("catalogSlotArgs", () => {
  it("gives a tab's panel the reply's home object, and shows it only while its tab is on screen", async () => {
    const { state } = await shellStateFixture({ channels, reply: { home, features: { adult: false } } });
    state.tab = 2;
    const args = catalogSlotArgs(state, 2);
    expect({ title: args.title, visible: args.visible, pageMode: args.pageMode, home: args.home, adult: args.allowAdultCategories }).toEqual({
      title: "Filmes",
      visible: true,
      pageMode: false,
      home,
      adult: false,
    });
    // Tab 2 is still the one on screen here; the next check keeps that tab and opens a panel
    // instead, which alone is enough to hide the slot.
    expect(catalogSlotArgs(state, 3).visible).toBe(false);
    state.panelId = "profile";
    expect(catalogSlotArgs(state, 2).visible).toBe(false);
  });

  it("leaves a tab sideways to its neighbours, and the last tab up to its own header entry", async () => {
    // The home value is a string here, not an object, so the panel is handed an empty object.
    const { state } = await shellStateFixture({ channels, reply: { home: "inicio-v1" } });
    const focused: string[] = [];
    state.node = ((scope: string, name: string) => ({ requestFocus: () => focused.push(`${scope}:${name}`) })) as unknown as typeof state.node;
    const switched: number[] = [];
    // Recording without switching leaves `state.tab` alone; each step starts from the tab passed
    // in, so 5 steps back to 4 and 1 to 0.
    state.switchTab = (tab) => switched.push(tab);
    catalogSlotArgs(state, 5).onNextSection?.();
    catalogSlotArgs(state, 5).onPreviousSection?.();
    catalogSlotArgs(state, 1).onPreviousSection?.();
    catalogSlotArgs(state, 3).onExitUp();
    expect({ focused, switched, home: catalogSlotArgs(state, 1).home }).toEqual({ focused: ["nav:5", "nav:3"], switched: [4, 0], home: {} });
  });

  it("opens the simple layout's and the header's saved lists in page mode only in the simple layout", async () => {
    const { state } = await shellStateFixture({ channels, reply: { presentation: { version: 1, layout: "compact" } } });
    // A collection shows when its own name is the open one; the tab number passed with it plays no
    // part.
    state.simpleCollection = "recent";
    const collection = catalogSlotArgs(state, 2, "recent");
    expect({ title: collection.title, visible: collection.visible, individual: collection.individual }).toEqual({ title: "Histórico", visible: true, individual: true });
    expect(savedListArgs(state, "favorites", () => undefined).pageMode).toBe(true);
  });
});
