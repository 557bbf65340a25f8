/**
 * `catalogSlotArgs`: what the shell hands the catalog panel of a tab or of a simple-layout
 * collection: its title, whether it is on screen, the editorial "home" object, and the ways out of
 * the panel (up to the tab bar or the frame's back control, to the neighbouring tabs).
 */
import { isRecord } from "../host/json-values.ts";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { tabNames } from "./shell-layout.ts";

const collectionPanelTitles: Readonly<Record<string, string>> = { favorites: "Favoritos", continue: "Continuar", recent: "Histórico" };
const lastTab = 5;

export interface CatalogSlotArgs {
  readonly title: string;
  readonly visible: boolean;
  readonly autofocus: boolean;
  readonly pageMode: boolean;
  readonly individual: boolean;
  readonly home: Readonly<Record<string, unknown>>;
  readonly allowAdultCategories: boolean;
  readonly onExitUp: () => void;
  readonly onPreviousSection?: () => void;
  readonly onNextSection?: () => void;
  readonly onOpenCollection?: (favorites: boolean) => void;
  readonly onOpenHome?: (id: string) => void;
}

/** The tabbed layout's saved list ("history" or "favorites"), opened from the header in a panel. */
export function savedListArgs(state: KivoAppShellState, id: string, onExitUp: () => void): CatalogSlotArgs {
  const simple = state.simpleLayout;
  return {
    title: id === "history" ? "Histórico" : "Favoritos",
    visible: state.panelId === id,
    autofocus: true,
    pageMode: simple,
    individual: simple,
    home: {},
    allowAdultCategories: state.features.adult !== false,
    onExitUp,
  };
}

/** The panel of catalog tab `tab`, or with `collection` the simple layout's saved list. */
export function catalogSlotArgs(state: KivoAppShellState, tab: number, collection?: string): CatalogSlotArgs {
  const simple = state.simpleLayout;
  const home = state.session.state.home;
  const shown = state.panelId === "" && !state.homeVisible && !state.fullScreen;
  const common = { allowAdultCategories: state.features.adult !== false };
  if (collection !== undefined) {
    return {
      ...common,
      title: collectionPanelTitles[collection] ?? "Favoritos",
      visible: shown && state.simpleCollection === collection,
      autofocus: true,
      pageMode: true,
      individual: true,
      home: {},
      onExitUp: () => state.node("individual", "back").requestFocus(),
      onOpenHome: (id) => state.simpleHomeOpen(id),
    };
  }
  const visible = shown && state.tab === tab && state.simpleCollection === undefined;
  if (simple) {
    return {
      ...common,
      title: tabNames[tab],
      visible,
      autofocus: true,
      pageMode: true,
      individual: true,
      home: {},
      onExitUp: () => state.node("individual", "back").requestFocus(),
      onOpenCollection: (favorites) => state.openIndividualCollection(favorites ? "favorites" : "continue"),
      onOpenHome: (id) => state.simpleHomeOpen(id),
    };
  }
  const tabs = state.visibleTabs;
  const step = (by: number) => {
    const target = tabs[tabs.indexOf(tab) + by];
    if (target !== undefined) state.switchTab(target);
  };
  return {
    ...common,
    title: tabNames[tab],
    visible,
    autofocus: !state.keepTabFocus,
    pageMode: false,
    individual: false,
    home: isRecord(home) ? home : {},
    onExitUp: () => state.node("nav", String(tab)).requestFocus(),
    onPreviousSection: () => step(-1),
    onNextSection: () => (tab === lastTab ? state.node("nav", String(tab)).requestFocus() : step(1)),
  };
}
