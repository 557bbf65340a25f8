/**
 * `ShellCatalogSlot`: a catalog tab's panel, or the simple layout's saved list, in the shell; the
 * panel's state is reachable through the tab's key for focus and the adult-area reset.
 */
import type { JSX } from "preact";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { ReceiverApi } from "../api/service-api-client.ts";
import { openCatalogPage } from "../catalog/catalog-page.tsx";
import { KivoCatalogPanel } from "../catalog/catalog-panel.tsx";
import type { CatalogPanelApi } from "../catalog/catalog-panel-state.ts";
import { useMemo } from "preact/hooks";
import { ViewKey, type KivoAppShellState, type CatalogPanelHandle } from "./app-shell-state.ts";
import { catalogSlotArgs, savedListArgs, type CatalogSlotArgs } from "./catalog-slots.ts";

export function ShellCatalogSlot({ state, tab, viewKey, collection }: { state: KivoAppShellState; tab: number; viewKey: ViewKey<CatalogPanelHandle>; collection?: string }): JSX.Element {
  return <CatalogSlot state={state} viewKey={viewKey} args={catalogSlotArgs(state, tab, collection)} />;
}

/** The saved list a header entry opens in the tabbed layout; Up from its top reaches the sheet's close tile. */
export function ShellSavedList({ state, id, onExitUp }: { state: KivoAppShellState; id: string; onExitUp: () => void }): JSX.Element {
  const viewKey = useMemo(() => new ViewKey<CatalogPanelHandle>(id === "history" ? "vod-history" : "vod-favorites"), [id]);
  return <CatalogSlot state={state} viewKey={viewKey} args={savedListArgs(state, id, onExitUp)} />;
}

function CatalogSlot({ state, viewKey, args }: { state: KivoAppShellState; viewKey: ViewKey<CatalogPanelHandle>; args: CatalogSlotArgs }): JSX.Element {
  const repository: unknown = state.session.repository;
  // Without the session's catalog repository there is nothing to read: the slot stays empty.
  if (!(repository instanceof QorlaRepository && repository.api instanceof ReceiverApi)) return <div data-key={viewKey.label} style={{ position: "absolute", inset: "0" }} />;
  return (
    <div data-key={viewKey.label} style={{ position: "absolute", inset: "0" }}>
      <KivoCatalogPanel
        key={viewKey.label}
        {...args}
        repository={repository as QorlaRepository<CatalogPanelApi>}
        adultSession={state.adults}
        stopPlayback={() => state.playback.stop()}
        catalogPage={openCatalogPage}
        onState={(panel) => (viewKey.current = panel)}
      />
    </div>
  );
}
