// The protected catalog as the catalog panel will open it: a signed-in session, the adult area entered
// with the PIN dialog, then the page for movies or series. The browser test hands in the account
// through `protectedCatalog.signIn`, so the built page carries no password. Opening a title shows a
// stand-in page that Back closes.
import { render } from "preact";
import { useState } from "preact/hooks";
import { adultAreaContext } from "../src/account/adult-area-dialogs.tsx";
import { KivoAdultSession, ProtectedContent, protectedCatalogTitle, type ProtectedContentKind } from "../src/account/adult-session.ts";
import type { ProtectedItem } from "../src/account/protected-catalog-page.ts";
import { openProtectedCatalog } from "../src/account/protected-catalog-view.tsx";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { IndexedDbPreferenceStore } from "../src/host/indexeddb-preference-store.ts";
import { installAppPreferenceStore } from "../src/host/preference-store.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { KivoTile } from "../src/kit/tile.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { TvNavigator, useRoute } from "../src/ui/navigator.tsx";

/**
 * Leads from two tiles through the adult area into the protected catalog and on to an opened
 * title. `signIn` has to run first, since the tiles have no action before it. A tile then calls
 * `enter`, which opens the catalog once the adult session lets it in, and the catalog gets
 * `openTitle` for the title picked. All steps share one API, session and navigator, so a lock made
 * through `lockOnServer` reaches the same session the catalog relies on.
 */
declare global {
  interface Window {
    protectedCatalog: {
      signIn(username: string, password: string): Promise<void>;
      /** Locks the area on the server and refreshes the session, as the shell's next refresh would. */
      lockOnServer(): Promise<void>;
      opened: string[];
    };
  }
}

installBrowserHost();
const preferences = new IndexedDbPreferenceStore();
installAppPreferenceStore(async () => preferences);
installRemoteInput();

const api = new KivoApi({ store: preferences });
const session = new QorlaSession(new QorlaRepository(api));
/**
 * The strict comparison counts a missing flag as locked. It is read from the session state at each
 * call, so it is as fresh as the last refresh.
 */
const adult = new KivoAdultSession(api, () => session.state.parental_unlocked === true, () => session.refreshAfterCurrent());
const navigator = new TvNavigatorState();
const context = adultAreaContext(navigator, () => true);
/**
 * The test reads this same array through `window`, so entries must be pushed into it; assigning a
 * new array would cut the test off.
 */
const opened: string[] = [];
let signedIn = false;
const redraw = { current: () => {} };

function OpenedTitle({ title }: { title: string }) {
  // The button removes this page's own route, whatever else is on the navigator, and does nothing
  // when there is no route.
  const route = useRoute();
  return (
    <div style={{ position: "absolute", inset: "0", padding: "40px", background: "#05153f", color: "#e8eef8" }}>
      <h1 data-testid="opened-title">{title}</h1>
      <KivoTile semanticLabel="Fechar" autofocus padding="10px 16px" onPressed={() => route && navigator.remove(route)}>
        Fechar
      </KivoTile>
    </div>
  );
}

async function openTitle(item: ProtectedItem): Promise<void> {
  const title = protectedCatalogTitle(item);
  // Logged before the push, so the test finds the entry while the title's page is still open.
  opened.push(`${String(item.kind)}:${title}`);
  await navigator.push(() => <OpenedTitle title={title} />, { name: "opened-title" });
}

async function enter(content: ProtectedContentKind): Promise<void> {
  // When the adult session refuses, the user stays on the tiles and no catalog page is opened.
  if (!(await adult.enter(context, content))) return;
  // Authorisation is passed as a function, so the catalog can ask again after it has opened, for
  // example once the area was locked.
  await openProtectedCatalog(navigator, api, content, () => adult.authorized, openTitle);
}

function StandIn() {
  const [, setCount] = useState(0);
  // Set during rendering, so it is ready as soon as the first render has run. The page needs it
  // because `signedIn` is a plain variable whose change alone renders nothing.
  redraw.current = () => setCount((count) => count + 1);
  const entry = (label: string, content: ProtectedContentKind) => (
    <KivoTile semanticLabel={label} padding="12px 18px" onPressed={signedIn ? () => void enter(content) : undefined}>
      {label}
    </KivoTile>
  );
  return (
    <div style={{ position: "absolute", inset: "0", padding: "40px", display: "flex", gap: "16px", alignItems: "flex-start", color: "#e8eef8" }}>
      {entry("Filmes adultos", ProtectedContent.movies)}
      {entry("Séries adultas", ProtectedContent.series)}
    </div>
  );
}

window.protectedCatalog = {
  // The flag follows the login, so a rejected login leaves the tiles without an action.
  async signIn(username: string, password: string) {
    await session.start();
    await session.login(username, password);
    signedIn = true;
    redraw.current();
  },
  // The refresh must follow the lock: the unlocked flag comes from the session state, and a
  // refresh made first would bring back the state from before the lock.
  async lockOnServer() {
    await api.request("parental/lock", { body: {} });
    await session.refreshAfterCurrent();
  },
  opened,
};

const root = document.getElementById("app");
if (root) {
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background="#05153f">
        <TvNavigator navigator={navigator} home={() => <StandIn />} />
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
}
