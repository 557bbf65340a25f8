/*
 * Checks the live tab's focus moves, channel activation, list scrolling and drawing decisions
 * without rendering anything. `fakeShell` builds a plain state object and a real `ShellLiveTab`
 * over it; the tests then call a method and look at the fields it changed or the spies it called.
 * Focus requests end in the `focusAt` spy, so a move is read back as the name of the requested
 * node. Work put off to the next frame waits in the `frames` array until a test runs it. The pure
 * helpers for badges, video placement, player parts and quality keys are called directly with
 * small inputs.
 */
import { describe, expect, it, vi } from "vitest";
import { FocusNode } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { bottomCardBadge, canvasRect, numberBoxWidth, playerParts, qualityKey, ShellLiveTab, videoLayerPlacement } from "./live-tab-state.ts";

/**
 * `fields` is spread last, so a case replaces whole defaults: passing `playback` swaps the entire
 * object, not one property of it. Defaults give three quick rows, two cards and two channels, with
 * channel 0 playing and the tabbed layout shown.
 */
function fakeShell(fields: Record<string, unknown> = {}) {
  const nodes = new Map<string, FocusNode>();
  let focused: FocusNode | undefined;
  // Holds callbacks given to `navigation.frame` instead of running them, so a test can change the
  // state between the request and the frame.
  const frames: (() => void)[] = [];
  const state = {
    simpleLayout: false,
    videoLibraryMode: false,
    lastActivatedIndex: undefined,
    playingIndex: 0,
    selectedIndex: 0,
    playback: { errorText: undefined as string | undefined },
    fullScreen: false,
    chromeVisible: false,
    panelId: "",
    tab: 0,
    mounted: true,
    quickRow: 0,
    bottomRowIndex: 0,
    quickChannels: [1, 2, 3],
    bottomChannels: [1, 2],
    channels: [{ id: 10 }, { id: 11 }],
    screenFocus: new FocusNode({ debugLabel: "kivo-screen" }),
    navigation: { frame: (run: () => void) => frames.push(run) },
    watch: vi.fn(() => Promise.resolve()),
    // Applies the change at once, so assertions can read the fields right after the call.
    setState: (change: () => void) => change(),
    armChrome: vi.fn(),
    openPanel: vi.fn(),
    focusAt: vi.fn(),
    // Row and channel index are the same here, which keeps expected scroll offsets easy to work
    // out.
    quickRowForChannel: (index: number) => index,
    // Nodes are cached by name: the same scope and key must give the same object, as focus is
    // tracked by node.
    node: (scope: string, key: string) => {
      const name = `${scope}:${key}`;
      if (!nodes.has(name)) nodes.set(name, new FocusNode({ debugLabel: name }));
      return nodes.get(name)!;
    },
    ...fields,
  };
  const tab = new ShellLiveTab(state as unknown as KivoAppShellState, { focused: () => focused, canFocus: () => true });
  // Sets only what the `focused` seam reports. `focusAt` is a spy, so a move under test does not
  // change the focused node.
  const focus = (name: string) => (focused = state.node(name.split(":")[0]!, name.split(":")[1]!));
  // Name of the node in the latest `focusAt` call, or undefined when there was none.
  const target = () => (state.focusAt.mock.calls.at(-1)?.[0] as FocusNode | undefined)?.debugLabel;
  return { state, tab, focus, target, frames };
}

const arrow = (key: "up" | "down" | "left" | "right", phase: "down" | "repeat" | "up" = "down") => ({ key, phase, physical: "", timeStamp: 0, inTextField: false }) as RemoteKeyEvent;

describe("activateLiveChannel", () => {
  it.each([
    { name: "tabbed: first OK on the playing row previews", fields: {}, twice: false, full: false },
    { name: "tabbed: a second OK on the same row goes full screen", fields: {}, twice: true, full: true },
    { name: "simple: the first OK on the playing row goes full screen", fields: { simpleLayout: true }, twice: false, full: true },
    { name: "playing with an error: OK restarts it", fields: { playback: { errorText: "Falhou" } }, twice: true, full: false },
  ])("$name", ({ fields, twice, full }) => {
    const { state, tab } = fakeShell(fields);
    // The earlier press leaves `lastActivatedIndex` at 0, which is what lets the next one expand
    // in the tabbed layout.
    if (twice) tab.activateLiveChannel(0);
    // Drops the call made by that earlier press, so the assertions below see only the last one.
    state.watch.mockClear();
    tab.activateLiveChannel(0);
    expect(state.fullScreen).toBe(full);
    if (full) expect(state.watch).not.toHaveBeenCalled();
    else expect(state.watch).toHaveBeenCalledWith(0, { expand: false });
  });
});

describe("arrows of the live tab", () => {
  it.each([
    { name: "Up on the first quick row stays", fields: {}, dir: "up", expected: "tab-0:quick-0" },
    { name: "Down on the last quick row goes to bottom-0", fields: { quickRow: 2 }, dir: "down", expected: "tab-0:bottom-0" },
    { name: "Down on the last quick row without cards goes to the preview", fields: { quickRow: 2, bottomChannels: [] }, dir: "down", expected: "tab-0:preview" },
  ] as const)("$name", ({ fields, dir, expected }) => {
    const { tab, target } = fakeShell(fields);
    // With three rows and `quickRow` 2, Down finds 3 < 3 false and aims at `bottom-0`; with no
    // cards, `focusLive` turns that into the preview.
    tab.moveQuickChannel(dir);
    expect(target()).toBe(expected);
  });

  it.each([
    { name: "Right on the preview with an empty quick list", fields: { quickChannels: [] }, focused: "tab-0:preview", key: "right", expected: "tab-0:live-search" },
    { name: "Down on a card stays", fields: {}, focused: "tab-0:bottom-1", key: "down", expected: "tab-0:bottom-1" },
    { name: "Right on the last card stays", fields: {}, focused: "tab-0:bottom-1", key: "right", expected: "tab-0:bottom-1" },
    { name: "Left on an action tile stays", fields: {}, focused: "tab-0:live-list", key: "left", expected: "tab-0:live-list" },
    { name: "Down on the last action goes to the cards", fields: {}, focused: "tab-0:live-games", key: "down", expected: "tab-0:bottom-0" },
  ] as const)("$name", ({ fields, focused, key, expected }) => {
    const { tab, focus, target } = fakeShell(fields);
    focus(focused);
    // True even when the focus stays put: the arrow counts as taken and the same node is requested
    // again. Right on `bottom-1` of two cards clamps 2 back to 1.
    expect(tab.liveDirection(arrow(key))).toBe(true);
    expect(target()).toBe(expected);
  });

  it("leaves names outside the live tab and quick rows to others, and key-ups to nobody", () => {
    const { tab, focus, state } = fakeShell();
    focus("nav:0");
    expect(tab.liveDirection(arrow("down"))).toBe(false);
    // Quick rows have no target in `liveDirection`; their arrows belong to `liveListKey`, which
    // takes presses and repeats alike.
    focus("tab-0:quick-1");
    expect(tab.liveDirection(arrow("down"))).toBe(false);
    expect(tab.liveListKey(state.screenFocus, arrow("down", "up"))).toBe("ignored");
    expect(tab.liveListKey(state.screenFocus, arrow("down", "repeat"))).toBe("handled");
  });
});

describe("the quick list of thousands of channels", () => {
  const many = Array.from({ length: 10_000 }, (_, i) => i);
  it("scrolls to the channel that started and leaves the focus alone", () => {
    const quickListScroll = new ScrollController();
    const { state, tab, frames, focus } = fakeShell({ quickChannels: many, channels: many.map((id) => ({ id })), playingIndex: 7000, quickListScroll });
    focus("tab-0:quick-3");
    // The reveal does nothing while the scroll is unattached, so the list must be bound before the
    // frame runs.
    quickListScroll.bindPosition(tab.quickList);
    tab.revealPlayingInLiveList(7000);
    // `splice(0)` empties the queue before running it, so a callback queued meanwhile would wait
    // for another flush.
    frames.splice(0).forEach((run) => run());
    // Row 7000 at 52 px a row gives 364000.
    expect(tab.quickList.offset).toBe(7000 * 52);
    expect(tab.quickList.range.first).toBeLessThanOrEqual(7000);
    expect(state.focusAt).not.toHaveBeenCalled();
  });

  it("follows the quick channels' count and ignores a channel that is no longer playing", () => {
    const quickListScroll = new ScrollController();
    const { state, tab, frames } = fakeShell({ quickChannels: many, channels: many.map((id) => ({ id })), playingIndex: 9999, quickListScroll });
    quickListScroll.bindPosition(tab.quickList);
    tab.revealPlayingInLiveList(9999);
    // The channel is compared when the frame runs, not when the reveal was asked for: index 10 has
    // id 10, not 9999, so the list stays at 0.
    state.playingIndex = 10;
    frames.splice(0).forEach((run) => run());
    expect(tab.quickList.offset).toBe(0);
    // Replacing the array is enough, because reading `quickList` sets the count again.
    state.quickChannels = many.slice(0, 3);
    expect(tab.quickList.count).toBe(3);
  });
});

describe("openSideGuide", () => {
  it("restores full screen, panel and chrome when the drawer closes without a pick", async () => {
    const { state, tab } = fakeShell({ panelId: "", chromeVisible: true });
    // No guide is passed to the tab, so the default one resolves at once without tuning, and the
    // saved fields are put back.
    await tab.openSideGuide();
    expect({ full: state.fullScreen, panel: state.panelId, chrome: state.chromeVisible }).toEqual({ full: false, panel: "", chrome: true });
    expect(state.armChrome).toHaveBeenCalled();
  });

  it("falls back to the channels panel without channels", async () => {
    const { state, tab } = fakeShell({ channels: [] });
    // The empty list returns early, before full screen or the chrome is touched.
    await tab.openSideGuide();
    expect(state.openPanel).toHaveBeenCalledWith("channels");
  });
});

describe("bottom card and number box", () => {
  // Recents are channels 100 to 120, so 119 is the 20th entry and 120 the first one past the
  // limit.
  const recents = Array.from({ length: 21 }, (_, i) => 100 + i);
  it("reads RECENTE for the 20th recent and FUTEBOL for the 21st", () => {
    expect(bottomCardBadge(119, recents)).toBe("RECENTE");
    expect(bottomCardBadge(120, recents)).toBe("FUTEBOL");
  });
  it("widens the number box from 1000", () => {
    expect([numberBoxWidth(999), numberBoxWidth(1000)]).toEqual([23, 44]);
  });
});

describe("videoLayerPlacement", () => {
  // A visible starting point: each hidden case below changes one field, proving that condition
  // hides the layer by itself.
  const base = { fullScreen: false, tab: 0, homeVisible: false, simpleCollection: undefined, previewRect: { left: 195, top: 170, right: 895, bottom: 490 }, previewRectMeasured: true };
  it("covers the canvas in full screen, even before any measurement", () => {
    expect(videoLayerPlacement({ ...base, fullScreen: true, previewRectMeasured: false })).toEqual({ rect: canvasRect, hidden: false });
  });
  it.each([
    { name: "before a measurement", change: { previewRectMeasured: false } },
    { name: "on the home layer", change: { homeVisible: true } },
    ...[1, 2, 3, 4, 5].map((tab) => ({ name: `on tab ${tab}`, change: { tab } })),
    { name: "with a collection open", change: { simpleCollection: "favorites" } },
  ])("is hidden $name", ({ change }) => {
    expect(videoLayerPlacement({ ...base, ...change }).hidden).toBe(true);
  });
  it("sits under the measured preview on the live tab", () => {
    expect(videoLayerPlacement(base)).toEqual({ rect: base.previewRect, hidden: false });
  });
});

describe("player chrome", () => {
  // With no panel, a visible chrome, an error and typed digits, each part has its reason to show,
  // so a false comes from the field a case changes.
  const base = { panelId: "", chromeVisible: true, starting: false, errorText: "Canal indisponível", digits: "12" };
  it("shows no failure box while starting", () => {
    expect(playerParts({ ...base, starting: true }).failure).toBe(false);
    expect(playerParts(base).failure).toBe(true);
  });
  it("with info open shows the strip but neither the tag nor the digits", () => {
    // An open panel turns off the parts that need a bare screen; the strip stays because `info` is
    // among the banner panels, while `schedule` is not.
    expect(playerParts({ ...base, panelId: "info" })).toMatchObject({ strip: true, tag: false, digits: false, failure: false, banner: false });
    expect(playerParts({ ...base, panelId: "schedule" }).strip).toBe(false);
  });
});

describe("quality buttons", () => {
  const labels = ["HD", "FHD"];
  it.each([
    { name: "OK pressed watches", label: "HD", key: "ok", phase: "down", expected: { watch: true } },
    { name: "a repeated OK does nothing more", label: "HD", key: "ok", phase: "repeat", expected: { focus: "HD" } },
    { name: "Right on the last stays", label: "FHD", key: "right", phase: "down", expected: { focus: "FHD" } },
    { name: "Left on the first stays", label: "HD", key: "left", phase: "down", expected: { focus: "HD" } },
    { name: "Right moves on", label: "HD", key: "right", phase: "repeat", expected: { focus: "FHD" } },
    { name: "Down is left to the panel", label: "HD", key: "down", phase: "down", expected: undefined },
  ] as const)("$name", ({ label, key, phase, expected }) => {
    // `focus` naming the same label means the key is taken without moving; undefined passes it on.
    // Right on FHD clamps index 2 to 1.
    expect(qualityKey(labels, label, { key, phase })).toEqual(expected);
  });
});
