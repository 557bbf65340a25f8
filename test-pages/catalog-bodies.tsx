// The catalog panel's bodies on their own, over sample titles with the local service's pictures:
// `?view=` picks the films landing, the kids landing, the recommendation mosaic, the empty thematic
// tab, the simple layout's side column or a row of cards. What the callbacks were asked is kept in
// `catalogBodies.events` for the browser test.
import { render } from "preact";
import { QTile } from "../src/api/catalog-records.ts";
import { KivoIndividualCatalogLayout } from "../src/catalog/individual-layout.tsx";
import { MediaCardMetadata } from "../src/catalog/media-card-metadata.tsx";
import { KivoRecommendationBody } from "../src/catalog/recommendation-body.tsx";
import { KivoThematicBody } from "../src/catalog/thematic-body.tsx";
import { registerBrowserArtworkHost } from "../src/host/browser-artwork-host.ts";
import { KivoIcon } from "../src/kit/icons.tsx";
import { KivoTile } from "../src/kit/tile.tsx";
import "../src/kit/theme.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { FocusNode, installRemoteInput } from "../src/ui/focus-node.ts";
import { VirtualListState } from "../src/ui/virtual-list-state.ts";

declare global {
  interface Window {
    catalogBodies: { events: string[] };
  }
}

registerBrowserArtworkHost();
installRemoteInput();
// Set before the first render, so a callback fired while mounting already finds the list.
window.catalogBodies = { events: [] };
/**
 * Looks up `window.catalogBodies` at each call, so a list the test has replaced receives the later
 * events.
 */
const log = (event: string) => window.catalogBodies.events.push(event);
const params = new URLSearchParams(location.search);
/**
 * A missing or unknown view ends in the films landing, the default case of `Body`.
 */
const view = params.get("view") ?? "films";
const firstFocus = params.get("focus");

const nodes = new Map<string, FocusNode>();
/**
 * Gives the same node for the same name for as long as the page lives. A new node on each render
 * would lose the focus, and the request at the end of the page would reach a different node than
 * the one on screen.
 */
const nodeFor = (name: string) => {
  let node = nodes.get(name);
  if (!node) nodes.set(name, (node = new FocusNode({ debugLabel: `catalog:${name}` })));
  return node;
};

const names = ["Aurora (2021)", "O Farol", "Rio Vermelho", "Cidade de Vidro", "A Galinha Pintadinha", "Noite Longa", "Maré Alta", "Último Trem", "Sombras", "Vento Sul"];
/**
 * Picture numbers start at 1, while the list indexes using them start at 0.
 */
const art = (kind: string, number: number) => `${location.origin}/media/art/${kind}-${number}.png`;
/**
 * At most ten titles, one for each name. The ratings rotate through a text with a comma, a number
 * and none, to cover the three forms: the first title has 2021 and "7,5", the second 2019 and 8,
 * the third 2020 and no rating.
 */
const titles = (kind: string, count: number) =>
  names.slice(0, count).map((name, i) =>
    QTile.media({ id: i + 1, name, year: i === 0 ? 2021 : 2018 + i, rating: i % 3 === 0 ? "7,5" : i % 3 === 1 ? 8 : undefined, poster: art("poster", i + 1), backdrop: art("backdrop", i + 1) }, kind),
  );

/**
 * Shared by the bodies so that the same action leaves the same event text in every view. Opening
 * the third title logs `open:3`.
 */
const common = {
  nodeFor,
  onOpen: (item: QTile) => log(`open:${item.id}`),
  onOpenCatalog: () => log("openCatalog"),
  onLoad: () => log("load"),
  onExitUp: () => log("exitUp"),
  onPreviousSection: () => log("previousSection"),
  onNextSection: () => log("nextSection"),
};

function Body() {
  switch (view) {
    case "kids":
      return <KivoThematicBody title="Kids" kids items={titles("series", 6)} loading={false} error={undefined} visible {...common} />;
    case "recommendation":
      return <KivoRecommendationBody items={titles("movie", 7)} loading={false} error={undefined} {...common} />;
    case "empty":
      // No titles together with an error text: the body has only the message to show.
      return <KivoThematicBody title="Séries" kids={false} items={[]} loading={false} error="Não foi possível carregar." visible {...common} />;
    case "individual":
      // `categoriesFailed` is set although nine categories are given, so the column has to deal
      // with a list and a failure at once. Choosing the second category logs `choose:1`, its index
      // and not its id.
      return (
        <KivoIndividualCatalogLayout
          title="Filmes"
          history={false}
          kind="movie"
          categories={["Ação", "Comédia", "Drama", "Suspense", "Terror", "Documentários", "Romance", "Ficção científica", "Animação"].map((label) => ({ id: `movie:${label}:`, label }))}
          selectedIndex={0}
          selectedLabel={undefined}
          categoriesLoading={false}
          categoriesFailed
          sidebarScroll={new VirtualListState(10, 54, 300)}
          searchButton={
            <KivoTile focusNode={nodeFor("search")} dataKey="search" semanticLabel="Pesquisar" onPressed={() => log("search")} compact padding="10px 14px">
              <span style={{ display: "flex", gap: "8px", alignItems: "center" }}>
                <KivoIcon name="search" size={20} />
                Pesquisar
              </span>
            </KivoTile>
          }
          body={<Cards />}
          libraryDestinations={[]}
          onChoose={(index) => log(`choose:${index}`)}
          onRevealCategory={() => undefined}
          onRetryCategories={() => log("retryCategories")}
          onOpenCollection={(favorites) => log(`collection:${favorites}`)}
          {...common}
        />
      );
    case "cards":
      return <Cards />;
    default:
      // `loading` is set while ten titles are already there, the state of a list still being
      // extended or refreshed.
      return <KivoThematicBody title="Filmes" kids={false} items={titles("movie", 10)} loading visible error={undefined} {...common} />;
  }
}

function Cards() {
  // The second card becomes a series and the fourth a film, both with names too long for their
  // space. Spreading `tile.raw` keeps the id, year, rating and pictures, so only the name and, for
  // the second, the kind differ from the plain tiles. The second card also gets the "T1 E3" detail
  // and the fourth the compact form.
  const cards = titles("movie", 4).map((tile, i) => (i === 1 ? QTile.media({ ...tile.raw, name: "Uma série de título muito longo que não cabe" }, "series") : i === 3 ? QTile.media({ ...tile.raw, name: "Um filme de título longo demais para uma linha" }, "movie") : tile));
  return (
    <div style={{ display: "flex", gap: "16px" }}>
      {cards.map((tile, i) => (
        <div key={tile.id} data-key={`card-${i}`} style={{ width: "170px" }}>
          <img src={art("poster", i + 1)} style={{ width: "170px", height: "240px", objectFit: "cover", borderRadius: "8px" }} />
          <MediaCardMetadata tile={tile} compact={i === 3} detail={i === 1 ? "T1 E3" : undefined} />
        </div>
      ))}
    </div>
  );
}

const root = document.getElementById("app");
if (root) {
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background="#05153f">
        <div style={{ position: "absolute", left: "40px", top: "40px", right: "40px", bottom: "40px", display: "flex", flexDirection: "column", color: "#fff", fontFamily: "Roboto, sans-serif" }}>
          <Body />
        </div>
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
  // Waits for a frame after rendering, so the body has been mounted with its nodes. In the
  // individual view `?focus=search` reaches the search tile; a name that the view does not use
  // only creates a node with no element behind it.
  if (firstFocus !== null) requestAnimationFrame(() => nodeFor(firstFocus).requestFocus());
}
