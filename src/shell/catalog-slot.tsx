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
import type { KivoAppShellState, ViewKey, CatalogPanelHandle } from "./app-shell-state.ts";
import { catalogSlotArgs } from "./catalog-slots.ts";

export function ShellCatalogSlot({ state, tab, viewKey, collection }: { state: KivoAppShellState; tab: number; viewKey: ViewKey<CatalogPanelHandle>; collection?: string }): JSX.Element {
  const repository: unknown = state.session.repository;
  const args = catalogSlotArgs(state, tab, collection);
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
