/**
 * `ShellCatalogSlot`: a catalog tab's panel, or the simple layout's saved list, in the shell; the
 * panel's state is reachable through the tab's key for focus and the adult-area reset. The panel is an
 * area of its own: until its module has arrived the key holds a stand-in, so the shell's entry into
 * the tab waits for the panel and the keys pressed meanwhile reach it once it has the focus. Once it
 * is in, an entry it cannot answer at once (its first nodes or its first read still to come) holds
 * the keys the same way.
 */
import type { JSX } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { ReceiverApi } from "../api/service-api-client.ts";
import type { CatalogPanelApi } from "../catalog/catalog-panel-args.ts";
import type { KivoCatalogPanelState } from "../catalog/catalog-panel-state.ts";
import { systemTimers } from "../host/clock.ts";
import { lazyFunction } from "../host/lazy-module.ts";
import { focusManager } from "../ui/focus-node.ts";
import { lazyView, useAreaKeyHolder } from "../ui/lazy-view.tsx";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { ViewKey, type CatalogPanelHandle } from "./shell-handles.ts";
import { catalogSlotArgs, savedListArgs, type CatalogSlotArgs } from "./catalog-slots.ts";

export function ShellCatalogSlot({ state, tab, viewKey, collection }: { state: KivoAppShellState; tab: number; viewKey: ViewKey<CatalogPanelHandle>; collection?: string }): JSX.Element {
  return <CatalogSlot state={state} viewKey={viewKey} args={catalogSlotArgs(state, tab, collection)} />;
}

/** The saved list a header entry opens in the tabbed layout; Up from its top reaches the sheet's close tile. */
export function ShellSavedList({ state, id, onExitUp }: { state: KivoAppShellState; id: string; onExitUp: () => void }): JSX.Element {
  const viewKey = useMemo(() => new ViewKey<CatalogPanelHandle>(id === "history" ? "vod-history" : "vod-favorites"), [id]);
  return <CatalogSlot state={state} viewKey={viewKey} args={savedListArgs(state, id, onExitUp)} />;
}

const KivoCatalogPanel = lazyView(async () => (await import("../catalog/catalog-panel.tsx")).KivoCatalogPanel);
const openCatalogPage = lazyFunction(async () => (await import("../catalog/catalog-page.tsx")).openCatalogPage);

function CatalogSlot({ state, viewKey, args }: { state: KivoAppShellState; viewKey: ViewKey<CatalogPanelHandle>; args: CatalogSlotArgs }): JSX.Element {
  const repository: unknown = state.session.repository;
  const readable = repository instanceof QorlaRepository && repository.api instanceof ReceiverApi;
  const slot = useRef<HTMLDivElement>(null);
  const holder = useAreaKeyHolder();
  // Before the next key can come: until the panel has mounted (its module may have arrived or not),
  // entering the tab holds the keys (the focus stays on the tab's tile) until the panel is in.
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    if (!readable) return;
    let inserted = true;
    // Entering the tab fetches the panel again after a failed fetch, which the panel's own view no
    // longer waits for: the slot draws it once it is here. A failed fetch brings no panel, and the
    // keys go back to the focus at once.
    const restoreLastFocus = () => {
      holder.wait();
      KivoCatalogPanel.preload().then(
        () => inserted && viewKey.current === standIn && redraw((count) => count + 1),
        () => holder.drop(),
      );
    };
    const standIn: CatalogPanelHandle = { restoreLastFocus, load: () => undefined, forgetCategories: () => undefined, searchCatalog: async () => undefined };
    viewKey.current ??= standIn;
    return () => {
      inserted = false;
      if (viewKey.current === standIn) viewKey.current = undefined;
    };
  }, [viewKey, holder, readable]);
  const panelState = (panel: KivoCatalogPanelState | undefined) => {
    if (panel === undefined) {
      viewKey.current = undefined;
      return;
    }
    const inside = () => slot.current?.contains(focusManager.primaryElement) === true;
    const enter = () => viewKey.current === handle && panel.restoreLastFocus();
    const focused = () => inside() && panel.focusSettled;
    const handle: CatalogPanelHandle = {
      // A panel off screen or under another route takes no focus, and no keys wait for it.
      restoreLastFocus: () => (panel.enterable ? holder.enter(enter, focused, inside) : panel.restoreLastFocus()),
      load: () => void panel.load(),
      forgetCategories: () => panel.forgetCategories(),
      searchCatalog: () => panel.searchCatalog(),
    };
    viewKey.current = handle;
    if (!holder.expecting) return;
    // A frame later the panel has begun its first read and can say where its focus goes.
    systemTimers.afterNextFrame(() => holder.arrived(enter, focused, inside));
  };
  // Without the session's catalog repository there is nothing to read: the slot stays empty.
  if (!readable) return <div data-key={viewKey.label} style={{ position: "absolute", inset: "0" }} />;
  return (
    <div ref={slot} data-key={viewKey.label} style={{ position: "absolute", inset: "0" }}>
      <KivoCatalogPanel
        key={viewKey.label}
        {...args}
        repository={repository as QorlaRepository<CatalogPanelApi>}
        adultSession={state.adults}
        stopPlayback={() => state.playback.stop()}
        catalogPage={openCatalogPage}
        onState={panelState}
      />
    </div>
  );
}
