/**
 * `detailsPageOf`: what the route of a picked catalog tile shows, bound to the session's API client:
 * the details page. Without a session client there is nothing to load, so `ShellDetailsStandIn`
 * shows the tile's title with "Voltar" and the way back out still works.
 */
import { lazyView } from "../ui/lazy-view.tsx";
import type { JSX } from "preact";
import type { QTile } from "../api/catalog-records.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themePageStyle } from "../kit/theme.ts";
import { KivoTile } from "../kit/tile.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import type { DetailsPageFactory } from "./shell-navigation.ts";

// The details page and the movie player it opens are an area of their own.
const KivoDetails = lazyView(async () => (await import("../discovery/details-page.tsx")).KivoDetails);

export interface ShellDetailsProps {
  readonly tile: QTile;
  readonly api: ReceiverApi | undefined;
  readonly stopPlayback: () => Promise<void>;
}

export function ShellDetailsStandIn({ tile }: ShellDetailsProps): JSX.Element {
  const navigator = useNavigator();
  return (
    <div data-key="shell-details" style={{ position: "absolute", inset: "0", ...themePageStyle(KivoThemeScope.of()), padding: "48px 64px", boxSizing: "border-box", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <KivoTile semanticLabel="Voltar" autofocus compact padding="12px 16px" onPressed={() => navigator.pop()} dataKey="shell-details-back">
        <span style={{ display: "flex", alignItems: "center", gap: "10px" }}>
          <KivoIcon name="arrow-back" size={22} />
          <KivoLabel text="Voltar" maxLines={1} />
        </span>
      </KivoTile>
      <h1 data-key="shell-details-title" style={{ margin: "40px 0 0", fontSize: "40px", fontWeight: 800 }}>
        {tile.title}
      </h1>
    </div>
  );
}

export function detailsPageOf(api: ReceiverApi | undefined): DetailsPageFactory {
  return (page) => () =>
    api ? <KivoDetails tile={page.tile} api={api} stopPlayback={page.stopPlayback} /> : <ShellDetailsStandIn tile={page.tile} api={api} stopPlayback={page.stopPlayback} />;
}
