// The renewal screen as the gateway shows it to an expired account, for the browser tests. The test
// signs in through `renewal.signIn`; an active status stands in for the gateway's way to the shell.
import { render } from "preact";
import { useReducer } from "preact/hooks";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { SubscriptionAccess } from "../src/account/subscription-access.tsx";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { MemoryPreferenceStore, installAppPreferenceStore } from "../src/host/preference-store.ts";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { TvNavigator } from "../src/ui/navigator.tsx";

declare global {
  interface Window {
    renewal: { signIn(username: string, password: string): Promise<void> };
  }
}

installBrowserHost();
/**
 * This one store goes both to the app-wide preference installer and to KivoApi, so the two work on
 * the same preferences.
 */
const preferences = new MemoryPreferenceStore();
installAppPreferenceStore(async () => preferences);
installRemoteInput();

const api = new KivoApi({ store: preferences });
const session = new QorlaSession(new QorlaRepository(api));
let signedIn = false;
/**
 * A no-op until Page first renders, so a session notification or a signIn that comes earlier has
 * something to call.
 */
const redraw = { current: () => {} };
session.addListener(() => redraw.current());

window.renewal = {
  async signIn(username, password) {
    await session.start();
    await session.login(username, password);
    // A plain variable, not Preact state, so setting it draws nothing by itself: the redraw after
    // it takes Page off the waiting text. If start or login rejects, neither line runs and the
    // waiting text stays.
    signedIn = true;
    redraw.current();
  },
};

function Page() {
  const [, force] = useReducer<number, void>((count) => count + 1, 0);
  // Links the module-level session listener to this component. The counter's value is never read;
  // raising it just makes Preact render again and read session.state afresh.
  redraw.current = force;
  if (!signedIn) return <p>Aguardando a conta…</p>;
  const state = session.state;
  // Both parts must hold. A session suspended for some other reason gets the paragraph below,
  // which prints the raw status for the test to read.
  if (state.status === "suspended" && state.access_reason === "expired") {
    return <SubscriptionAccess api={api} sessionState={state} onRefresh={() => session.refresh()} onSignOut={() => session.signOutAccount()} />;
  }
  return <p data-testid="shell-stand-in">Acesso liberado: {String(state.status)}</p>;
}

const navigator = new TvNavigatorState();
const root = document.getElementById("app");
if (root) {
  render(
    <TvCanvas>
      <TvNavigator navigator={navigator} home={() => <Page />} />
    </TvCanvas>,
    root,
  );
}
