/*
 * Checks the shortcut row and the live group choice against a small in-memory shell, without
 * rendering anything. Each test builds its shell with `host`, runs one or two calls on it, then
 * reads the fields and spies those calls touched. The shell starts on "Recentes" with the recent
 * filter on, the groups collapsed and channel index 7, so an index of 0 afterwards proves a reset
 * and a remaining 7 proves the list was left alone.
 */
import { describe, expect, it, vi } from "vitest";
import type { KivoAdultSession } from "../account/adult-session.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { channelShortcut, channelShortcuts, selectLiveGroup, type ChannelShortcutsHost } from "./channel-shortcuts.ts";

/** A shell whose groups follow the chosen source, as the live lists do. */
function host(options: { sources?: string[]; adults?: { enter: boolean; authorized: boolean } } = {}) {
  // The tests pick groups by position in these lists, so their order matters: in "Fonte atual" 1
  // is "Abertos" and 2 is "Adultos". "Olvan" lacks both, while "Recentes" comes first in each.
  const groupsBySource: Record<string, string[]> = { "Fonte atual": ["Recentes", "Abertos", "Adultos", "Todos"], Olvan: ["Recentes", "Esportes", "Todos"] };
  const adults = options.adults && {
    authorized: false,
    enter: vi.fn(async () => {
      // `authorized` changes only once `enter` runs, so `selectLiveGroup` has to read it after the
      // PIN answer, not before.
      adults!.authorized = options.adults!.authorized;
      return options.adults!.enter;
    }),
    leave: vi.fn(async () => {}),
  };
  const shell = {
    mounted: true,
    channelSources: options.sources ?? ["Fonte atual"],
    channelSource: "Fonte atual",
    // Both getters compute on every read, so once a shortcut sets `channelSource`, the next read
    // of `liveGroups` already gives the new source's groups.
    get effectiveChannelSource() {
      return this.channelSources.includes(this.channelSource) ? this.channelSource : this.channelSources[0];
    },
    get liveGroups() {
      return groupsBySource[this.effectiveChannelSource] ?? [];
    },
    adults: adults as unknown as KivoAdultSession | undefined,
    tuning: { adultArea: { mounted: () => true, askPin: async () => true, showUnavailable: async () => {} } },
    overlayChannelScroll: new ScrollController(),
    liveGroup: "Recentes",
    favoritesFilter: false as boolean,
    recentFilter: true as boolean,
    overlayChannelIndex: 7,
    channelGroupsCollapsed: true as boolean,
    // Runs the change at once, so the assertions can read the fields right after the call.
    setState: (change: () => void) => change(),
    panelActivity: vi.fn(),
    openPanel: vi.fn(),
  } satisfies ChannelShortcutsHost;
  return { shell, adults };
}

describe("channel shortcuts", () => {
  it("offer the source switch, under the source's name, only with more than one source", () => {
    expect(channelShortcuts(host().shell).map((shortcut) => shortcut.id)).toEqual([0, 1, 2]);
    expect(channelShortcuts(host({ sources: ["Fonte atual", "Olvan"] }).shell).at(-1)).toEqual({ label: "Fonte atual", icon: "swap", id: 5 });
  });

  it("the source switch cycles the sources, and a group the new source lacks gives way to its first", () => {
    const { shell } = host({ sources: ["Fonte atual", "Olvan"] });
    shell.liveGroup = "Abertos";
    // 3 is the position in the row, not the id, which is 5. The first press goes from source 0 to
    // (0 + 1) % 2 = 1, the second from 1 to (1 + 1) % 2 = 0.
    channelShortcut(shell, 3);
    expect([shell.effectiveChannelSource, shell.liveGroup, shell.overlayChannelIndex]).toEqual(["Olvan", "Recentes", 0]);
    channelShortcut(shell, 3);
    expect(shell.effectiveChannelSource).toBe("Fonte atual");
    expect(shell.panelActivity).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0, "search"],
    [1, "schedule"],
  ])("shortcut %d opens the %s panel", (position, panel) => {
    const { shell } = host();
    channelShortcut(shell, position);
    expect(shell.openPanel).toHaveBeenCalledWith(panel);
  });

  it("the favourites shortcut turns the favourites filter on and the recent one off", () => {
    const { shell } = host();
    channelShortcut(shell, 2);
    expect([shell.favoritesFilter, shell.recentFilter, shell.overlayChannelIndex]).toEqual([true, false, 0]);
  });
});

describe("selectLiveGroup", () => {
  it("leaves the adult area for an ordinary group, then shows it with the filters off", async () => {
    const { shell, adults } = host({ adults: { enter: true, authorized: true } });
    await selectLiveGroup(shell, 1);
    expect(adults!.leave).toHaveBeenCalled();
    expect(adults!.enter).not.toHaveBeenCalled();
    expect([shell.liveGroup, shell.recentFilter, shell.channelGroupsCollapsed, shell.overlayChannelIndex]).toEqual(["Abertos", false, false, 0]);
  });

  it.each([
    ["a refused PIN", { enter: false, authorized: false }],
    ["an area that is not authorised after the PIN", { enter: true, authorized: false }],
  ])("keeps the group after %s for an adult group", async (_, adults) => {
    // The first case stops at the false answer of `enter`; the second gets past it and stops at
    // the later `authorized` check.
    const { shell } = host({ adults });
    await selectLiveGroup(shell, 2);
    expect(shell.liveGroup).toBe("Recentes");
  });

  it("opens an adult group after an accepted PIN", async () => {
    const { shell, adults } = host({ adults: { enter: true, authorized: true } });
    await selectLiveGroup(shell, 2);
    expect(adults!.enter).toHaveBeenCalled();
    expect(shell.liveGroup).toBe("Adultos");
  });

  it("does nothing for an adult group without an adult session, or for a position past the groups", async () => {
    const { shell } = host();
    await selectLiveGroup(shell, 2);
    // Position 9 has no group and returns first; position 2 above is an adult group and returns
    // because `adults` is undefined.
    await selectLiveGroup(shell, 9);
    expect(shell.liveGroup).toBe("Recentes");
  });

  it("the group already shown without a filter only expands the column", async () => {
    const { shell } = host({ adults: { enter: true, authorized: true } });
    // The shell starts with this filter on, and with it on, choosing "Recentes" again would count
    // as a change and reset the index.
    shell.recentFilter = false;
    await selectLiveGroup(shell, 0);
    expect(shell.channelGroupsCollapsed).toBe(false);
    expect(shell.panelActivity).not.toHaveBeenCalled();
    expect(shell.overlayChannelIndex).toBe(7);
  });
});
