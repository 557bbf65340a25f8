// The shell's account panels over a signed-in session, for the browser tests: a stand-in sheet with
// its close tile and the panel bodies the shell mounts (profile, account, billing, notices, the
// sign-out card). The test signs in through `accountPanels.signIn`.
import { render } from "preact";
import { useMemo, useReducer } from "preact/hooks";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { KivoBillingPanel } from "../src/account/billing-panel.tsx";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { MemoryPreferenceStore, installAppPreferenceStore } from "../src/host/preference-store.ts";
import { ShellAccountPanel } from "../src/shell/panels/account-panel.tsx";
import { ShellConfirmationCard } from "../src/shell/panels/confirmation-card.tsx";
import { markMessageRead, notificationsAvailable } from "../src/shell/panels/notifications.ts";
import { ShellNotificationsPanel } from "../src/shell/panels/notifications-panel.tsx";
import { panelFrame } from "../src/shell/panels/panel-frame.ts";
import { focusMemoryPanelFocus } from "../src/shell/panels/panel-focus.ts";
import { profileActions, profileKeyResult } from "../src/shell/panels/profile-actions.ts";
import { ShellProfilePanel } from "../src/shell/panels/profile-panel.tsx";
import { ShellActionTile } from "../src/shell/panels/shell-action-tile.tsx";
import { ShellSignOut } from "../src/shell/panels/sign-out.ts";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { TvFocusMemory } from "../src/ui/focus-memory.ts";
import { useFocusNode } from "../src/ui/focusable.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { TvNavigator } from "../src/ui/navigator.tsx";
import { RemoteBody } from "../src/ui/remote-body.tsx";
import { SnackBarController } from "../src/ui/snack-bar-controller.ts";
import { SnackBarHost } from "../src/ui/snack-bar.tsx";
import { useNotifier } from "../src/ui/use-notifier.tsx";

/**
 * The browser test's way in. `panel` names the first panel to open; left out, it is the profile.
 */
declare global {
  interface Window {
    accountPanels: { signIn(username: string, password: string, panel?: string): Promise<void> };
  }
}

installBrowserHost();
const preferences = new MemoryPreferenceStore();
// The app-wide store and `KivoApi` below share this one in-memory object, so both see the same
// values, and a page reload starts empty.
installAppPreferenceStore(async () => preferences);
installRemoteInput();

const api = new KivoApi({ store: preferences });
const session = new QorlaSession(new QorlaRepository(api));
const snacks = new SnackBarController();
const focusMemory = new TvFocusMemory();
/**
 * Plain data outside Preact: changing it draws nothing until `redraw` is called. An empty `id`
 * means that no panel is open.
 */
const panel = { id: "", generation: 0 };
let signedIn = false;
/**
 * Starts as an empty function, so the session may notify before the page is drawn; `Page` puts its
 * own redraw function here on every render. The listener below therefore looks up `current` at
 * each call instead of keeping the first function.
 */
const redraw = { current: () => {} };
session.addListener(() => redraw.current());

/**
 * Changes the panel before asking for the redraw, which reads it. The generation rises even when
 * the id stays the same: opening "profile" twice in a row turns the key from `profile-1` into
 * `profile-2`, so the sheet is mounted afresh. An empty id closes the panel.
 */
function openPanel(id: string): void {
  panel.id = id;
  panel.generation += 1;
  redraw.current();
}

/**
 * This page has no player to leave and is not unmounted, so `leaveLivePlayback` resolves at once
 * and `mounted` is constantly true.
 */
const signOut = new ShellSignOut({
  request: (route, options) => api.request(route, options),
  leaveLivePlayback: async () => undefined,
  reconnectAccount: () => session.reconnectAccount(),
  mounted: () => true,
  showSnack: (text) => snacks.show(text),
});

window.accountPanels = {
  // `signedIn` is set only after both calls have succeeded. A failed login rejects to the test and
  // leaves the waiting text on screen. Setting the flag draws nothing by itself; `openPanel` does
  // that, so it comes last.
  async signIn(username, password, first = "profile") {
    await session.start();
    await session.login(username, password);
    signedIn = true;
    openPanel(first);
  },
};

/**
 * Ids without a case of their own, "profile" among them, show the profile panel. Listening to
 * `signOut` redraws the body when signing out starts or ends, so the actions carry the current
 * `signingOut`.
 */
function PanelBody({ id }: { id: string }) {
  useNotifier(signOut);
  const state = session.state;
  const actions = pageActions();
  switch (id) {
    case "account":
      return <ShellAccountPanel serviceApi={api} accountSection={() => null} sessionState={state} focusMemory={focusMemory} openPanel={openPanel} />;
    case "billing":
      return <KivoBillingPanel api={api} showSnack={(text) => snacks.show(text)} />;
    case "notifications":
      return (
        <ShellNotificationsPanel
          sessionState={state}
          focusMemory={focusMemory}
          onMessage={(message) =>
            void markMessageRead(message, { request: (route, options) => api.request(route, options), refresh: () => session.refresh(), mounted: () => true, showSnack: (text) => snacks.show(text) })
          }
          onBack={() => openPanel("profile")}
        />
      );
    default:
      return <ShellProfilePanel actions={actions} focusMemory={focusMemory} />;
  }
}

/**
 * Built anew on each call because the session state and `signingOut` change. The profile body
 * draws this list and the sheet's key handler takes its ids from it, so both must come from here
 * to agree on the order.
 */
function pageActions() {
  return profileActions({
    serviceMode: true,
    notificationsAvailable: notificationsAvailable(session.state),
    adultContent: true,
    adultToggleBusy: false,
    adultAuthorized: false,
    adultDestinationsShown: false,
    signingOut: signOut.signingOut,
    openPanel,
    // The shown flags are fixed on this page, so the adult toggle and the update check have
    // nothing to do.
    toggleAdultDestinations: () => undefined,
    checkForUpdate: () => undefined,
  });
}

function Sheet({ id }: { id: string }) {
  const frame = useMemo(() => panelFrame(id, false), [id]);
  // As the shell's sheet does: the profile's arrows hold for the close tile too.
  const [, ref] = useFocusNode({
    debugLabel: "panel-sheet",
    canRequestFocus: false,
    skipTraversal: true,
    onKey: id === "profile" ? (event) => profileKeyResult(event, pageActions().map((action) => action.id), focusMemoryPanelFocus(focusMemory)) : undefined,
  });
  // The key holds id and generation, so each `openPanel` call replaces the whole sheet and no
  // component state carries over from the panel before.
  return (
    <RemoteBody onUp={() => undefined} class="panel-stand-in" key={`${id}-${panel.generation}`}>
      <div ref={ref} class="panel-stand-in-inner">
      <div class="panel-stand-in-header">
        <span class="panel-stand-in-title">{frame.title}</span>
        <ShellActionTile id="close" label="Fechar" icon="close" onPressed={() => openPanel("")} focusNode={focusMemory.node(frame.closeScope, "close")} compact />
      </div>
      {frame.subtitle !== undefined ? <span class="panel-stand-in-subtitle">{frame.subtitle}</span> : null}
      <div class="panel-stand-in-body">
        <PanelBody id={id} />
      </div>
      </div>
    </RemoteBody>
  );
}

function Page() {
  // The reducer ignores its input and counts up, so every call gives a new value and forces a
  // render.
  const [, force] = useReducer<number, void>((count) => count + 1, 0);
  redraw.current = force;
  useNotifier(signOut);
  // Both early returns stand after the hooks, which must run in the same order on every render.
  if (!signedIn) return <p>Aguardando a conta…</p>;
  // Once the session is no longer active this text wins over `panel.id`, which may still be
  // "logout" after signing out.
  if (session.state.status !== "active") return <p class="panel-stand-in-signed-out">Login</p>;
  // "logout" is a card of its own without the sheet around it; an empty id leaves only the snack
  // bars.
  return (
    <>
      {panel.id === "logout" ? (
        <div class="panel-stand-in-card" key={`card-${panel.generation}`}>
          <ShellConfirmationCard kind="logout" focusMemory={focusMemory} signingOut={signOut.signingOut} onStay={() => openPanel("profile")} onLeave={() => void signOut.signOut()} />
        </div>
      ) : panel.id !== "" ? (
        <Sheet id={panel.id} />
      ) : null}
      <SnackBarHost controller={snacks} />
    </>
  );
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
