import { describe, expect, it } from "vitest";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { DiscoveryFocus, revealDiscoveryItem, type DiscoveryZone } from "./discovery-focus.ts";

function zone(id: string, keys: string[], extra: Partial<DiscoveryZone> = {}, log: string[] = []): DiscoveryZone {
  return { id, keys, onActivate: (key) => log.push(`ok:${key}`), onSelect: (key) => log.push(`select:${key}`), ...extra };
}

const press = (key: RemoteKeyEvent["key"], phase: RemoteKeyEvent["phase"] = "down", physical = "Enter"): RemoteKeyEvent => ({
  key,
  phase,
  physical,
  timeStamp: 0,
  inTextField: false,
  synthetic: true,
});

function twoRows(log: string[] = []) {
  const focus = new DiscoveryFocus("test");
  focus.configure([zone("a", ["a1", "a2", "a3"], {}, log), zone("b", ["b1", "b2"], {}, log)]);
  return focus;
}

describe("DiscoveryFocus moves", () => {
  it("crosses zones at the clamped index and comes back to the remembered key", () => {
    const focus = twoRows();
    expect(focus.current).toBe("a1");
    focus.select("a3");
    focus.move("down");
    expect(focus.current).toBe("b2");
    focus.move("up");
    expect(focus.current).toBe("a3");
  });

  it("does nothing left of the first item and re-selects the last one, callbacks again", () => {
    const log: string[] = [];
    const focus = twoRows(log);
    focus.move("left");
    expect([focus.current, log]).toEqual(["a1", []]);
    focus.select("a3");
    focus.move("right");
    expect([focus.current, log]).toEqual(["a3", ["select:a3", "select:a3"]]);
  });

  it("keeps a vertical zone to up and down, and overrides win over the built-in moves", () => {
    const log: string[] = [];
    const focus = new DiscoveryFocus("test");
    focus.configure([zone("list", ["p", "q"], { vertical: true, overrides: { down: () => log.push("down") } }, log), zone("other", ["x"])]);
    focus.move("up");
    focus.move("left");
    focus.move("right");
    expect([focus.current, log]).toEqual(["p", ["select:p"]]);
    focus.move("down");
    expect([focus.current, log]).toEqual(["p", ["select:p", "down"]]);
  });

  it("runs onExit up from the first zone when set, and nothing otherwise", () => {
    const focus = twoRows();
    focus.move("up");
    expect(focus.current).toBe("a1");
    let exits = 0;
    focus.onExit = () => (exits += 1);
    focus.move("up");
    focus.select("b1");
    focus.move("down");
    expect([exits, focus.current]).toEqual([1, "b1"]);
  });

  it("ignores a key in no zone, notifying nobody", () => {
    const focus = twoRows();
    let notified = 0;
    focus.addListener(() => (notified += 1));
    focus.select("nowhere");
    expect([focus.current, notified]).toEqual(["a1", 0]);
  });
});

describe("DiscoveryFocus configure", () => {
  it("replaces a vanished key by the same index of the zone with the same id, and keeps it on only empty zones", () => {
    const focus = twoRows();
    focus.select("b2");
    focus.configure([zone("a", ["a1"]), zone("b", ["c1", "c2", "c3"])]);
    expect(focus.current).toBe("c2");
    focus.configure([zone("a", []), zone("b", [])]);
    expect([focus.current, focus.zones.length]).toEqual(["c2", 0]);
  });

  it("falls back to the zone at the old position when the old zone's id is gone", () => {
    const focus = twoRows();
    focus.select("b2");
    focus.configure([zone("x", ["x1"]), zone("y", ["y1", "y2", "y3"])]);
    expect(focus.current).toBe("y2");
  });
});

describe("DiscoveryFocus keys", () => {
  it("moves on every repeat, activates and goes back on a key-down only, and leaves Space and other keys", () => {
    const log: string[] = [];
    const focus = twoRows(log);
    let backs = 0;
    focus.onBack = () => (backs += 1);
    const node = focus.node;
    expect(focus.key(node, press("right", "repeat"))).toBe("handled");
    expect(focus.key(node, press("right", "repeat"))).toBe("handled");
    expect(focus.current).toBe("a3");
    expect([focus.key(node, press("ok")), focus.key(node, press("ok", "repeat")), focus.key(node, press("ok", "up"))]).toEqual(["handled", "handled", "ignored"]);
    expect(log.filter((entry) => entry.startsWith("ok"))).toEqual(["ok:a3"]);
    expect(focus.key(node, press("ok", "down", "Space"))).toBe("ignored");
    expect([focus.key(node, press("back")), focus.key(node, press("back", "repeat"))]).toEqual(["handled", "handled"]);
    expect(backs).toBe(1);
    expect(focus.key(node, press("red"))).toBe("ignored");
  });
});

describe("revealDiscoveryItem", () => {
  function list(scrollTop: number) {
    const element = { scrollTop, scrollLeft: 0, scrollHeight: 1000, clientHeight: 300, scrollWidth: 0, clientWidth: 0, isConnected: true } as unknown as HTMLElement;
    const scroll = new ScrollController();
    scroll.bind(element, "vertical");
    return { element, scroll };
  }

  it.each([
    ["fully visible: stays", 100, 150, 100, 100],
    ["before the view: to its start", 200, 100, 100, 100],
    ["past the view: its end at the view's end", 0, 400, 100, 200],
    ["past the content: clamped", 0, 950, 100, 700],
  ])("%s", (_case, offset, start, extent, expected) => {
    const { element, scroll } = list(offset);
    revealDiscoveryItem(scroll, start, extent);
    expect(element.scrollTop).toBe(expected);
  });

  it("moves nothing without a view", () => {
    const scroll = new ScrollController();
    expect(() => revealDiscoveryItem(scroll, 500, 100)).not.toThrow();
  });
});
