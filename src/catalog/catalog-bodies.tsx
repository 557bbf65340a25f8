/**
 * `catalogBodies`: the panel's three bodies besides the browse layout: the recommendation mosaic, the
 * landing of a video tab and the simple layout's frame. Each is drawn from the panel state with the
 * focus nodes and arrow handlers of its focus engine.
 */
import type { ComponentChildren, JSX } from "preact";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { CenteredProgress, LinearProgress } from "../ui/progress.tsx";
import { ScrollView } from "../ui/scroll-view.tsx";
import type { MosaicSlot } from "./catalog-panel-focus.ts";
import type { KivoCatalogPanelState } from "./catalog-panel-state.ts";
import { arrows, SearchButton, TileArtwork } from "./catalog-parts.tsx";

const fill = { position: "absolute", inset: "0" } as const;
const muted = "rgba(232, 238, 248, 0.68)";

export interface CatalogBodies {
  recommendation(): JSX.Element;
  thematic(): JSX.Element;
  individual(grid: ComponentChildren): JSX.Element;
}

function columnSlots(count: number): MosaicSlot[] {
  return Array.from({ length: count }, (_, index) => ({ left: index / count, top: 0, right: (index + 1) / count, bottom: 1 }));
}

function Poster({ state, name, label, onPressed, onKey, children }: { state: KivoCatalogPanelState; name: string; label: string; onPressed: () => void; onKey: ReturnType<typeof arrows>; children?: ComponentChildren }): JSX.Element {
  return (
    <KivoTile dataKey={`catalog:${name}`} semanticLabel={label} focusNode={state.focus.node(name)} compact reveal padding={4} style={{ height: "100%", position: "relative" }} onPressed={onPressed} onKey={onKey}>
      <div style={{ position: "absolute", inset: "4px" }}>{children}</div>
    </KivoTile>
  );
}

function Caption({ text }: { text: string }): JSX.Element {
  return (
    <div style={{ position: "absolute", left: "0", right: "0", bottom: "0", padding: "36px 12px 10px", background: "linear-gradient(transparent, rgba(0, 0, 0, 0.87))", borderRadius: "0 0 8px 8px" }}>
      <span style={{ fontSize: "17px", fontWeight: 600, display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2", overflow: "hidden" }}>{text}</span>
    </div>
  );
}

function EntryTile({ state, text, icon, onPressed, onKey }: { state: KivoCatalogPanelState; text: string; icon: "list" | "network-check"; onPressed: () => void; onKey?: ReturnType<typeof arrows> }): JSX.Element {
  return (
    <KivoTile dataKey="catalog:empty" semanticLabel={text} focusNode={state.focus.node("empty")} compact reveal padding="12px 20px" onPressed={onPressed} onKey={onKey}>
      <span style={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <KivoIcon name={icon} size={24} />
        <KivoLabel text={text} style={{ fontSize: "18px", fontWeight: 600 }} />
      </span>
    </KivoTile>
  );
}

function RecommendationBody({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  if (state.loading) return <CenteredProgress />;
  const featured = state.items.slice(0, 5);
  if (featured.length === 0) {
    return (
      <div style={{ ...fill, display: "grid", placeItems: "center" }}>
        <KivoTile
          dataKey="catalog:recommendation-empty"
          semanticLabel="Tentar novamente"
          focusNode={state.focus.node("recommendation-empty")}
          compact
          reveal
          padding="16px 20px"
          onPressed={() => void state.load()}
        >
          <span style={{ fontSize: "18px" }}>{state.error ?? "Nenhum destaque disponível no momento."}</span>
        </KivoTile>
      </div>
    );
  }
  const slots = columnSlots(featured.length);
  return (
    <div data-key="recommendation-mosaic" style={{ ...fill, display: "flex", gap: "8px" }}>
      {featured.map((tile, index) => (
        <div key={`${tile.kind}:${tile.id}`} style={{ flex: "1", minWidth: "0" }}>
          <Poster
            state={state}
            name={`recommendation-0-${index}`}
            label={tile.title}
            onPressed={() => void state.open(tile)}
            onKey={arrows((arrow) => state.focus.mosaicKey(slots, index, arrow))}
          >
            <TileArtwork tile={tile} width={700} />
            <Caption text={tile.title} />
          </Poster>
        </div>
      ))}
    </div>
  );
}

const headings: Readonly<Record<string, string>> = { Animes: "Histórias de outros universos", Séries: "Sua próxima maratona", Filmes: "Uma nova sessão começa aqui" };

function ThematicBody({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  const heading = state.section.kids ? "Para cantar e brincar" : (headings[state.title] ?? headings.Filmes);
  const items = state.items;
  const shown = items.slice(0, 7);
  const slots = columnSlots(shown.length + 1);
  // Tile 0 is the first title, tile 1 "Ver todos", the others follow; the same nodes as the landing.
  const nameOf = (slot: number) => (slot === 1 ? "thematic-all" : `thematic-${slot}`);
  const move = (slot: number) =>
    arrows((arrow) => {
      if (slot === 0 && arrow === "right") state.focus.node("thematic-all").requestFocus();
      else if (slot === 1 && arrow === "left") state.focus.node("thematic-0").requestFocus();
      else {
        const target = slots.findIndex((_, index) => index === slot + (arrow === "right" ? 1 : arrow === "left" ? -1 : Number.NaN));
        if (target >= 0) state.focus.node(nameOf(target)).requestFocus();
        else state.focus.edgeKey(arrow);
      }
      return true;
    });
  return (
    <div style={{ ...fill, display: "flex", flexDirection: "column" }}>
      <div style={{ fontSize: "24px", fontWeight: 700, margin: "0 0 6px" }}>{heading}</div>
      <div style={{ height: "3px", marginBottom: "8px" }}>{state.loading ? <LinearProgress value={undefined} heightPx={3} track="rgba(255,255,255,0.08)" bar="var(--kivo-primary, #42D7FF)" /> : null}</div>
      <div style={{ flex: "1", minHeight: "0", position: "relative" }}>
        {items.length > 0 ? (
          <div data-key={state.section.kids ? "kids-mosaic" : "anime-mosaic"} style={{ ...fill, display: "flex", gap: "8px" }}>
            {slots.map((_, slot) => {
              const tile = slot === 0 ? shown[0] : slot === 1 ? undefined : shown[slot - 1];
              return (
                <div key={nameOf(slot)} style={{ flex: slot === 0 ? "2" : "1", minWidth: "0" }}>
                  {tile === undefined ? (
                    <Poster state={state} name="thematic-all" label="Ver todos" onPressed={() => void state.openCatalog()} onKey={move(slot)}>
                      <div style={{ ...fill, display: "grid", placeItems: "center", alignContent: "center", gap: "8px", background: "rgba(0, 0, 0, 0.53)", borderRadius: "8px" }}>
                        <KivoIcon name="list" size={36} />
                        <KivoLabel text="Ver todos" style={{ fontSize: "22px", fontWeight: 700 }} />
                      </div>
                    </Poster>
                  ) : (
                    <Poster state={state} name={nameOf(slot)} label={tile.title} onPressed={() => void state.open(tile)} onKey={move(slot)}>
                      <TileArtwork tile={tile} width={slot === 0 ? 700 : 400} />
                      <Caption text={tile.title} />
                    </Poster>
                  )}
                </div>
              );
            })}
          </div>
        ) : (
          <div style={{ ...fill, display: "grid", placeItems: "center", alignContent: "center", gap: "14px" }}>
            {state.loading ? (
              <>
                <div style={{ position: "relative", width: "48px", height: "48px" }}>
                  <CenteredProgress />
                </div>
                <EntryTile state={state} text="Ver todos" icon="list" onPressed={() => void state.openCatalog()} onKey={arrows((arrow) => arrow === "up" && (state.args.onExitUp(), true))} />
              </>
            ) : (
              <>
                <span style={{ color: muted, fontSize: "17px" }}>{state.error ?? "Explore o catálogo completo."}</span>
                {state.error === undefined ? (
                  <EntryTile state={state} text="Ver todos" icon="list" onPressed={() => void state.openCatalog()} />
                ) : (
                  <EntryTile state={state} text="Tentar novamente" icon="network-check" onPressed={() => void state.load()} />
                )}
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

function SideEntry({ state, name, label, selected = false, onPressed, onKey, onFocus }: { state: KivoCatalogPanelState; name: string; label: string; selected?: boolean; onPressed: () => void; onKey: ReturnType<typeof arrows>; onFocus?: () => void }): JSX.Element {
  return (
    <div style={{ height: "54px", boxSizing: "border-box", padding: "3px 0" }}>
      <KivoTile dataKey={`catalog:${name}`} semanticLabel={label} focusNode={state.focus.node(name)} compact reveal selected={selected} padding="8px 12px" style={{ height: "100%" }} onPressed={onPressed} onFocus={onFocus} onKey={onKey}>
        <span style={{ fontSize: "16px", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", display: "block" }}>{label}</span>
      </KivoTile>
    </div>
  );
}

function IndividualBody({ state, grid }: { state: KivoCatalogPanelState; grid: ComponentChildren }): JSX.Element {
  const args = state.args;
  const history = state.section.history;
  const title = history ? state.title : (state.selectedCategory?.label ?? (state.section.kind === "series" ? "Todas as séries" : "Todos os filmes"));
  return (
    <div style={{ ...fill, display: "flex", gap: "20px" }}>
      <div style={{ width: "224px", flex: "none", display: "flex", flexDirection: "column", minHeight: "0" }}>
        <KivoLabel text="Categorias" style={{ fontSize: "18px", fontWeight: 600, marginBottom: "8px" }} />
        <SearchButton state={state} />
        {history && args.onOpenHome !== undefined
          ? state.focus.libraryDestinations.map((destination) => (
              <SideEntry
                key={destination.id}
                state={state}
                name={`library-${destination.id}`}
                label={destination.label}
                selected={destination.label === state.title || (destination.id === "recent" && state.title === "Histórico")}
                onPressed={() => args.onOpenHome?.(destination.id)}
                onKey={arrows((arrow) => state.focus.libraryKey(destination.id, arrow))}
              />
            ))
          : null}
        {args.onOpenCollection !== undefined ? (
          <>
            <SideEntry state={state} name="saved-history" label="Continuar" onPressed={() => args.onOpenCollection?.(false)} onKey={arrows((arrow) => state.focus.savedKey("saved-history", arrow))} />
            <SideEntry state={state} name="saved-favorites" label="Favoritos" onPressed={() => args.onOpenCollection?.(true)} onKey={arrows((arrow) => state.focus.savedKey("saved-favorites", arrow))} />
          </>
        ) : null}
        {history ? null : (
          <ScrollView controller={state.sidebarScroll} style={{ flex: "1", minHeight: "0" }}>
            {[0, ...state.categories.map((_, index) => index + 1)].map((index) => (
              <SideEntry
                key={`individual-catalog-${state.categories[index - 1]?.id ?? "all"}`}
                state={state}
                name={`filter-${index}`}
                label={index === 0 ? "Todos" : state.categories[index - 1].label}
                selected={index === state.selectedIndex}
                onPressed={() => void state.choose(index)}
                onFocus={() => state.focus.revealCategory(index)}
                onKey={arrows((arrow) => state.focus.simpleFilterKey(index, arrow))}
              />
            ))}
          </ScrollView>
        )}
      </div>
      <div style={{ flex: "1", minWidth: "0", display: "flex", flexDirection: "column" }}>
        <KivoLabel text={title} style={{ fontSize: "22px", fontWeight: 600, marginBottom: "10px" }} />
        <div style={{ flex: "1", minHeight: "0", position: "relative" }}>{grid}</div>
      </div>
    </div>
  );
}

export function catalogBodies(state: KivoCatalogPanelState): CatalogBodies {
  return {
    recommendation: () => <RecommendationBody state={state} />,
    thematic: () => <ThematicBody state={state} />,
    individual: (grid) => <IndividualBody state={state} grid={grid} />,
  };
}
