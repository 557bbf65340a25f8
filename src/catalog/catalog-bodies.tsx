/**
 * `catalogBodies`: the panel's three bodies besides the browse layout (the recommendation mosaic, the
 * landing of a video tab and the simple layout's frame), handed the panel's tiles, flags, focus nodes,
 * actions and arrow handlers.
 */
import type { ComponentChildren, JSX } from "preact";
import type { KeyHandler } from "../ui/focus-node.ts";
import { KivoIndividualCatalogLayout } from "./individual-layout.tsx";
import type { Arrow } from "./catalog-panel-focus.ts";
import type { KivoCatalogPanelState } from "./catalog-panel-state.ts";
import { arrows, SearchButton } from "./catalog-parts.tsx";
import { KivoRecommendationBody } from "./recommendation-body.tsx";
import { KivoThematicBody } from "./thematic-body.tsx";

/**
 * Each body is a function, so its elements are built when the panel asks for that body and show
 * the tiles, flags and errors held by the state at that moment. Only the simple layout takes its
 * grid from outside.
 */
export interface CatalogBodies {
  recommendation(): JSX.Element;
  thematic(): JSX.Element;
  individual(grid: ComponentChildren): JSX.Element;
}

/** The panel's arrows for a node of the simple layout's side column. */
function sideKeys(state: KivoCatalogPanelState, name: string): KeyHandler | undefined {
  // The name's prefix picks the focus handler. Saved entries pass their full name,
  // "library-recent" passes the id "recent", and "filter-2" passes the number 2, so a filter name
  // must end in digits or the handler receives NaN.
  const focus = state.focus;
  let move: ((arrow: Arrow) => boolean) | undefined;
  if (name === "saved-history" || name === "saved-favorites") move = (arrow) => focus.savedKey(name, arrow);
  else if (name.startsWith("library-")) move = (arrow) => focus.libraryKey(name.slice("library-".length), arrow);
  else if (name.startsWith("filter-")) move = (arrow) => focus.simpleFilterKey(Number(name.slice("filter-".length)), arrow);
  // A name outside these groups gets no key handler at all, rather than one that ignores arrows.
  return move === undefined ? undefined : arrows(move);
}

export function catalogBodies(state: KivoCatalogPanelState): CatalogBodies {
  // Read once per `catalogBodies` call, unlike the state fields below, so the exit and section
  // callbacks are those the panel had at that call.
  const args = state.args;
  // Calls through `state.focus` so the method keeps its receiver when the bodies use it as a plain
  // function.
  const node = (name: string) => state.focus.node(name);
  return {
    // `void` marks the results of `open` and `load` as deliberately not awaited; the body learns
    // the outcome from `items`, `loading` and `error` on a later render.
    recommendation: () => (
      <KivoRecommendationBody
        items={state.items}
        loading={state.loading}
        error={state.error}
        nodeFor={node}
        onOpen={(tile) => void state.open(tile)}
        onLoad={() => void state.load()}
        onExitUp={args.onExitUp}
        onPreviousSection={args.onPreviousSection}
        onNextSection={args.onNextSection}
        focusFeatured={(index) => state.focus.focusFeatured(index)}
      />
    ),
    // Adds two things the mosaic does not get: the panel's visibility, and `openCatalog` as a way
    // into the full catalog beside the plain reload.
    thematic: () => (
      <KivoThematicBody
        title={state.title}
        kids={state.section.kids}
        items={state.items}
        loading={state.loading}
        error={state.error}
        visible={args.visible}
        nodeFor={node}
        onOpen={(tile) => void state.open(tile)}
        onOpenCatalog={() => void state.openCatalog()}
        onLoad={() => void state.load()}
        onExitUp={args.onExitUp}
        onPreviousSection={args.onPreviousSection}
        onNextSection={args.onNextSection}
      />
    ),
    // The grid is passed on unchanged as the layout's body. Categories are cut down to id and
    // label, and the side column's arrows go through `sideKeys`, which the other two bodies do not
    // use.
    individual: (grid) => (
      <KivoIndividualCatalogLayout
        title={state.title}
        history={state.section.history}
        kind={state.section.kind}
        categories={state.categories.map((category) => ({ id: category.id, label: category.label }))}
        selectedIndex={state.selectedIndex}
        selectedLabel={state.selectedCategory?.label}
        categoriesLoading={state.categoriesLoading}
        categoriesFailed={state.categoriesFailed}
        sidebarScroll={state.sidebarList}
        searchButton={<SearchButton state={state} />}
        body={grid}
        libraryDestinations={state.focus.libraryDestinations}
        nodeFor={node}
        keysFor={(name) => sideKeys(state, name)}
        onChoose={(index) => void state.choose(index)}
        onRevealCategory={(index) => state.focus.revealCategory(index)}
        onRetryCategories={() => state.retryCategories()}
        onOpenCollection={args.onOpenCollection}
        onOpenHome={args.onOpenHome}
      />
    ),
  };
}
