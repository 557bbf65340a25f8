/**
 * `KivoIndividualCatalogLayout`: a catalog panel in the simple layout: a side column (search button,
 * shortcuts or library destinations, categories) beside the panel's grid body, under one title.
 */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { KivoIndividualCatalogView } from "../discovery/discovery-views.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import type { FocusNode, KeyHandler } from "../ui/focus-node.ts";
import { LinearProgress } from "../ui/progress.tsx";
import { useListViewport, VirtualList } from "../ui/virtual-list.tsx";
import type { VirtualListState } from "../ui/virtual-list-state.ts";
import { individualCatalogTitle, libraryDestinationSelected, type LibraryDestination } from "./catalog-body-texts.ts";

/**
 * The full height of a category row in pixels: a tile of 48 plus 3 of padding above and below. The
 * virtual list is given this number as its row extent, so a change to the padding must keep the
 * sum equal to it.
 */
export const individualCategoryExtent = 54;

/**
 * `id` gives the row its key in the list, `label` is the text shown and announced.
 */
export interface IndividualCategory {
  readonly id: string;
  readonly label: string;
}

/**
 * The panel owns the selection, the loading flags, the scroll state and the focus nodes; the
 * layout only draws them and reports presses and focus through the callbacks.
 */
export interface KivoIndividualCatalogLayoutProps {
  title: string;
  history: boolean;
  kind: string;
  categories: readonly IndividualCategory[];
  /** 0 is "Todos", i the category at i - 1. */
  selectedIndex: number;
  /** The label of the chosen category; none for the section's default view. */
  selectedLabel: string | undefined;
  /**
   * Independent of `categoriesFailed`: each adds its own item above the list, and neither hides
   * the list.
   */
  categoriesLoading: boolean;
  categoriesFailed: boolean;
  /** The panel's `sidebarScroll`: the category list's rows and offset. */
  sidebarScroll: VirtualListState;
  /** The panel's search button. */
  searchButton: ComponentChildren;
  /** The panel's grid body. */
  body: ComponentChildren;
  /**
   * Drawn only when `history` is set and `onOpenHome` is given.
   */
  libraryDestinations: readonly LibraryDestination[];
  /**
   * Asked for `library-<id>`, `saved-history`, `saved-favorites` and `filter-<index>`. The reload
   * tile has no name and takes no node from here.
   */
  nodeFor: (name: string) => FocusNode;
  /** The panel's arrow handling of a named node; none leaves the arrows to the list and the traversal. */
  keysFor?: (name: string) => KeyHandler | undefined;
  /**
   * Gets the row's index, counted like `selectedIndex`: with three categories the range is 0 to 3,
   * and 3 means the third one.
   */
  onChoose: (index: number) => void;
  /**
   * Called when a category row gains focus, with the same numbering, before any press.
   */
  onRevealCategory: (index: number) => void;
  onRetryCategories: () => void;
  /**
   * False stands for "Continuar", true for "Favoritos". Without this callback neither tile is
   * drawn.
   */
  onOpenCollection?: (favorites: boolean) => void;
  onOpenHome?: (id: string) => void;
}

export function KivoIndividualCatalogLayout(props: KivoIndividualCatalogLayoutProps) {
  // Holds the props of the latest render. The side tiles read their callbacks from it when
  // pressed, so a handler made in an earlier render still calls the current one.
  const latest = useRef(props);
  latest.current = props;
  const title = individualCatalogTitle(props);
  const keys = (name: string) => props.keysFor?.(name);
  // These copies decide only whether the tiles are drawn; the press itself goes through `latest`,
  // with an optional call in case the callback has since been withdrawn.
  const { onOpenHome, onOpenCollection } = props;
  const sidebar = (
    <div style={{ display: "flex", flexDirection: "column", gap: "8px", height: "100%", minHeight: "0" }}>
      <KivoLabel text="Categorias" style={{ fontWeight: 600, fontSize: "18px" }} />
      {props.searchButton}
      {props.history &&
        onOpenHome &&
        props.libraryDestinations.map((destination) => (
          <SideTile
            key={`individual-library-${destination.id}`}
            name={`library-${destination.id}`}
            label={destination.label}
            selected={libraryDestinationSelected(destination, props.title)}
            node={props.nodeFor(`library-${destination.id}`)}
            onKey={keys(`library-${destination.id}`)}
            onPressed={() => latest.current.onOpenHome?.(destination.id)}
          />
        ))}
      {onOpenCollection && (
        <>
          <SideTile name="saved-history" label="Continuar" node={props.nodeFor("saved-history")} onKey={keys("saved-history")} onPressed={() => latest.current.onOpenCollection?.(false)} />
          <SideTile name="saved-favorites" label="Favoritos" node={props.nodeFor("saved-favorites")} onKey={keys("saved-favorites")} onPressed={() => latest.current.onOpenCollection?.(true)} />
        </>
      )}
      {props.categoriesLoading && <LinearProgress value={undefined} heightPx={2} track="rgba(255, 255, 255, 0.12)" bar="#3d8bff" />}
      {props.categoriesFailed && <SideTile label="Recarregar categorias" onPressed={() => latest.current.onRetryCategories()} />}
      {!props.history && <CategoryList {...props} />}
    </div>
  );
  return <KivoIndividualCatalogView sidebar={sidebar} body={props.body} title={title} />;
}

/**
 * `name`, `node` and `onKey` are optional together for the sake of the reload tile, which passes
 * only a label and an action.
 */
function SideTile({ name, label, selected = false, node, onKey, onPressed }: { name?: string; label: string; selected?: boolean; node?: FocusNode; onKey?: KeyHandler; onPressed: () => void }) {
  return (
    <KivoTile focusNode={node} dataKey={name} semanticLabel={label} selected={selected} onPressed={onPressed} onKey={onKey} compact reveal padding="10px 14px">
      <KivoLabel text={label} maxLines={1} overflow="ellipsis" style={{ display: "block", fontSize: "17px" }} />
    </KivoTile>
  );
}

/**
 * A component of its own, so its hooks run only while the list is shown; with `history` set it is
 * not mounted at all.
 */
function CategoryList(props: KivoIndividualCatalogLayoutProps) {
  const list = props.sidebarScroll;
  const count = props.categories.length + 1;
  // A layout effect, so the list learns a changed count before the browser paints.
  useLayoutEffect(() => list.setCount(count), [list, count]);
  // Sets the row extent and hands the current viewport size back unchanged.
  useLayoutEffect(() => list.resize(individualCategoryExtent, list.viewportPx), [list]);
  const viewport = useListViewport<HTMLDivElement>(list);
  const entry = (index: number) => {
    const category = index === 0 ? undefined : props.categories[index - 1];
    const label = category?.label ?? "Todos";
    // Built from the position, whereas the row key uses the category's id. After the categories
    // are reordered, `filter-2` names whatever now stands in row 2.
    const name = `filter-${index}`;
    return (
      <div style={{ padding: "3px 0" }}>
        <KivoTile
          focusNode={props.nodeFor(name)}
          dataKey={name}
          semanticLabel={label}
          selected={index === props.selectedIndex}
          onPressed={() => props.onChoose(index)}
          onFocus={() => props.onRevealCategory(index)}
          onKey={props.keysFor?.(name)}
          compact
          reveal
          padding="0 14px"
          style={{ height: `${individualCategoryExtent - 6}px`, display: "flex", alignItems: "center" }}
        >
          <span style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: "17px" }}>{label}</span>
        </KivoTile>
      </div>
    );
  };
  // Takes the height the other sidebar items leave over. The zero minimum lets it become shorter
  // than its rows; otherwise it could grow with them and the list would have nothing to scroll.
  return (
    <div ref={viewport} style={{ flex: "1 1 0", minHeight: "0" }}>
      <VirtualList
        state={list}
        label="individual-categories"
        rowKey={(index) => (index === 0 ? "individual-catalog-all" : `individual-catalog-${props.categories[index - 1]?.id ?? index}`)}
        renderRow={entry}
      />
    </div>
  );
}
