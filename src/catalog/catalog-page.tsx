/**
 * `KivoCatalogPage`: the full-screen page of one video section, holding one catalog panel in page
 * mode (category sidebar, continuously growing grid, search). Back from the grid returns to the
 * selected category; from anywhere else it closes the page. `openCatalogPage` pushes it.
 */
import type { JSX } from "preact";
import { useMemo } from "preact/hooks";
import type { KivoAdultSession } from "../account/adult-session.ts";
import type { QorlaRepository } from "../api/catalog-repository.ts";
import { kivoTheme, themePageStyle } from "../kit/theme.ts";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { KivoCatalogPanel } from "./catalog-panel.tsx";
import type { CatalogPanelApi, CatalogPanelArgs } from "./catalog-panel-args.ts";
import type { KivoCatalogPanelState } from "./catalog-panel-state.ts";

export interface KivoCatalogPageProps {
  readonly title: string;
  readonly repository: QorlaRepository<CatalogPanelApi>;
  readonly stopPlayback: () => Promise<void>;
  readonly adultSession: KivoAdultSession | undefined;
  readonly allowAdultCategories: boolean;
}

export function KivoCatalogPage(props: KivoCatalogPageProps): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const panelKey = useMemo<{ current: KivoCatalogPanelState | undefined }>(() => ({ current: undefined }), []);
  const back = () => {
    if (panelKey.current?.focus.backToCategory() === true) return;
    if (route) navigator.remove(route);
  };
  // Skipped by traversal: it only hears the Back keys the panel's zones left.
  const [, screenRef] = useFocusNode({
    debugLabel: "catalog-page",
    canRequestFocus: false,
    skipTraversal: true,
    onKey: (event) => {
      if (event.key !== "back" || event.phase !== "down" || (route !== undefined && !navigator.isTopmost(route))) return "ignored";
      KivoBackNavigation.key(navigator, back);
      return "handled";
    },
  });
  return (
    <KivoBackBoundary enabled onBack={back}>
      <div ref={screenRef} data-key={`catalog-page:${props.title}`} style={{ position: "absolute", inset: "0", ...themePageStyle(kivoTheme()), outline: "none" }}>
        <div style={{ position: "absolute", inset: "20px 24px" }}>
          <KivoCatalogPanel
            onState={(state) => (panelKey.current = state)}
            catalogPage={openCatalogPage}
            repository={props.repository}
            title={props.title}
            stopPlayback={props.stopPlayback}
            allowAdultCategories={props.allowAdultCategories}
            adultSession={props.adultSession}
            onExitUp={() => panelKey.current?.focus.requestNode(panelKey.current.focus.node("search"))}
            autofocus
            visible
            individual={false}
            home={{}}
            pageMode
          />
        </div>
      </div>
    </KivoBackBoundary>
  );
}

/** Pushes the catalog page of the opening panel's section; completes when it has closed. */
export async function openCatalogPage(navigator: TvNavigatorState, args: CatalogPanelArgs): Promise<void> {
  await navigator.pushUntilRemoved(
    () => (
      <KivoCatalogPage
        title={args.title}
        repository={args.repository}
        stopPlayback={args.stopPlayback}
        adultSession={args.adultSession}
        allowAdultCategories={args.allowAdultCategories}
      />
    ),
    { name: `catalog-page` },
  );
}
