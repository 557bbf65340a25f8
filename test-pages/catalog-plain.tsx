// A catalog panel over a section title that no builder of the app opens ("Lançamentos"): the browse
// layout without sidebar, with its highlights (the device reply's editorial movies), its category row
// and its title row, over the local service's sample catalog. A header tile stands in for the tab bar above it: Down enters the panel as
// the shell does, and the panel's Up out of its top comes back to it. The browser test signs in through
// `catalogPlain.signIn`, so the built page carries no password.
import { mountNavigatorPage } from "./navigator-page.tsx";
import { useState } from "preact/hooks";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoCatalogPanel } from "../src/catalog/catalog-panel.tsx";
import type { CatalogPanelApi } from "../src/catalog/catalog-panel-args.ts";
import type { KivoCatalogPanelState } from "../src/catalog/catalog-panel-state.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { isRecord } from "../src/host/json-values.ts";
import { installAppPreferenceStore, MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { KivoTile } from "../src/kit/tile.tsx";
import { FocusNode, installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";

declare global {
  interface Window {
    catalogPlain?: {
      signIn(username: string, password: string): Promise<string>;
      /** How often the panel's Up left it. */
      exits(): number;
    };
  }
}

installBrowserHost();
installAppPreferenceStore(async () => new MemoryPreferenceStore());
installRemoteInput(window);
const navigator = new TvNavigatorState();
const api = new KivoApi();
const repository = new QorlaRepository(api);
const session = new QorlaSession(repository);
const started = session.start();
const header = new FocusNode({ debugLabel: "plain-header" });
const panel: { current: KivoCatalogPanelState | undefined } = { current: undefined };
const shown = { current: () => {} };
let exits = 0;

window.catalogPlain = {
  signIn: async (username, password) => {
    await started;
    if (!session.active) await session.login(username, password);
    if (session.active) shown.current();
    return session.status;
  },
  exits: () => exits,
};

function Home() {
  const [signedIn, setSignedIn] = useState(false);
  shown.current = () => setSignedIn(true);
  return (
    <div style={{ position: "absolute", inset: "0" }}>
      <div style={{ position: "absolute", left: "24px", top: "16px" }}>
        <KivoTile
          dataKey="plain-header"
          semanticLabel="Lançamentos"
          focusNode={header}
          autofocus
          padding="8px 18px"
          onPressed={() => panel.current?.restoreLastFocus()}
          onKey={(event) => {
            if (event.key !== "down" || event.phase === "up") return "ignored";
            panel.current?.restoreLastFocus();
            return "handled";
          }}
        >
          Lançamentos
        </KivoTile>
      </div>
      {signedIn ? (
        <div style={{ position: "absolute", inset: "76px 24px 16px" }}>
          <KivoCatalogPanel
            onState={(state) => (panel.current = state)}
            repository={repository as QorlaRepository<CatalogPanelApi>}
            title="Lançamentos"
            stopPlayback={async () => undefined}
            allowAdultCategories
            adultSession={undefined}
            onExitUp={() => {
              exits += 1;
              header.requestFocus();
            }}
            autofocus={false}
            visible
            pageMode={false}
            individual={false}
            home={isRecord(session.state.home) ? session.state.home : {}}
          />
        </div>
      ) : null}
    </div>
  );
}

mountNavigatorPage(navigator, () => <Home />);
