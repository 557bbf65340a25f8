// The channel organisation as the shell will hold it: the adapter built from the five providers over
// a signed-in session, a page that shows the organised groups and channels, and the button that opens
// the screen. The browser test hands in the account through `organisation.signIn`, so the built page
// carries no password. `?synthetic` opens 10,000 channels in 300 groups over a store on this page only.
import { render } from "preact";
import { useEffect, useMemo, useReducer } from "preact/hooks";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { TvChannel } from "../src/channels/tv-channel.ts";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { IndexedDbPreferenceStore } from "../src/host/indexeddb-preference-store.ts";
import { isRecord } from "../src/host/json-values.ts";
import { MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { installAppPreferenceStore } from "../src/host/preference-store.ts";
import { KivoChannelOrganization } from "../src/organisation/channel-organization-adapter.ts";
import { ChannelOrganizationStore } from "../src/organisation/channel-organization-store.ts";
import { showChannelOrganizationScreen } from "../src/organisation/channel-organization-screen.tsx";
import { OrganizationAction } from "../src/organisation/organization-action.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { TvNavigator, useNavigator } from "../src/ui/navigator.tsx";

/**
 * Shows one of two pages, chosen once from the address: the arranged groups and channels of a
 * signed-in account, or a button that opens the organisation screen over generated channels. For
 * the account page, `signIn` fills `channels` and `signedIn`, binds the organisation, loads its
 * store and then calls `redraw`. These are plain module variables, so the page takes in a change
 * only when it renders again. The organisation gets its providers as functions and so reads the
 * session and the flags as they stand at each call.
 */
declare global {
  interface Window {
    organisation: {
      signIn(username: string, password: string): Promise<void>;
      /** Times of the synthetic screen: open to first rows painted, in ms. */
      openedMs?: number;
    };
  }
}

installBrowserHost();
const preferences = new IndexedDbPreferenceStore();
// One store instance serves the app-wide preferences, the API and the organisation, so all three
// work on the same saved values.
installAppPreferenceStore(async () => preferences);
installRemoteInput();

const api = new KivoApi({ store: preferences });
const session = new QorlaSession(new QorlaRepository(api));
/**
 * Both pages use this one set. It lives in memory, so a reload starts with no favourites.
 */
const favorites = new Set<number>();
let channels: readonly TvChannel[] = [];
let signedIn = false;
let mounted = false;
/**
 * Does nothing until `Page` has rendered once, so calling it earlier is harmless.
 */
const redraw = { current: () => {} };

/**
 * A reply without a channel array gives an empty list, and entries that are neither channels nor
 * records are dropped.
 */
function channelsOf(reply: Record<string, unknown>): TvChannel[] {
  const list = Array.isArray(reply.channels) ? reply.channels : [];
  const result: TvChannel[] = [];
  for (const entry of list) {
    // The instance test comes first so that a channel already built is kept as it is and doesn't
    // go through `fromJson`.
    if (entry instanceof TvChannel) result.push(entry);
    else if (isRecord(entry)) result.push(TvChannel.fromJson(entry));
  }
  return result;
}

/**
 * The API provider gives undefined until `signIn` has set its flag, and the third provider is true
 * only while the page is mounted and the session is active.
 */
const organization = new KivoChannelOrganization(
  () => (signedIn ? api : undefined),
  () => session.state,
  () => mounted && session.status === "active",
  () => redraw.current(),
  () => session.resumed,
  { preferences, presentScreen: showChannelOrganizationScreen },
);

const shownGroup = "Notícias";

function Page() {
  const navigator = useNavigator();
  const [, rerender] = useReducer<number, void>((count) => count + 1, 0);
  // Bound while rendering: a sign-in the test starts before the page's effects ran still redraws it.
  redraw.current = rerender;
  // The cleanup clears the flag when the page goes away, which the organisation and the opened
  // screen both see through their callbacks.
  useEffect(() => {
    mounted = true;
    return () => {
      mounted = false;
    };
  }, []);
  const value = organization.value;
  // The set folds repeats: two channels that share a display group pass its name once.
  const groups = value.visible(new Set(channels.flatMap((channel) => channel.displayGroups)), api.groupOrder);
  const members = channels.filter((channel) => channel.displayGroups.includes(shownGroup));
  // Arranging comes before the cut, so these are the first five of the arranged order, not the
  // first five of the server's reply.
  const arranged = value.arranged(members, shownGroup, (channel) => String(channel.id)).slice(0, 5);
  return (
    <div style={{ position: "absolute", inset: "0", padding: "32px", color: "#e8eef8", display: "flex", flexDirection: "column", gap: "16px" }}>
      <div style={{ display: "flex" }}>
        <OrganizationAction
          text="Organizar grupos e canais"
          semanticLabel="Organizar grupos e canais"
          onPressed={
            signedIn
              ? () =>
                  void organization.open(
                    { navigator, mounted: () => mounted },
                    channels,
                    async (channel) => {
                      // `delete` returns whether the id was there, which makes this a toggle: for
                      // id 7 the first press finds nothing and adds it, the second removes it and
                      // adds nothing.
                      if (!favorites.delete(channel.id)) favorites.add(channel.id);
                    },
                    () => favorites,
                  )
              : undefined
          }
        />
      </div>
      <div data-testid="page-groups">{groups.join(" | ")}</div>
      <div data-testid="page-channels">{arranged.map((channel) => channel.name).join(" | ")}</div>
    </div>
  );
}

function syntheticChannels(): TvChannel[] {
  // Index 0 gives id 1 in Grupo 1, index 299 gives id 300 in Grupo 300, and index 300 gives id 301
  // back in Grupo 1. As 10,000 is 33 × 300 + 100, groups 1 to 100 hold 34 channels and the others
  // 33.
  return Array.from({ length: 10_000 }, (_, index) =>
    TvChannel.fromJson({ id: index + 1, position: index + 1, name: `Canal ${index + 1}`, group: `Grupo ${(index % 300) + 1}` }),
  );
}

function Synthetic() {
  const navigator = useNavigator();
  // The empty dependency list keeps one store across renders, so opening the screen again uses the
  // same store.
  const store = useMemo(() => new ChannelOrganizationStore("synthetic", () => true, undefined, { store: new MemoryPreferenceStore() }), []);
  return (
    <div style={{ position: "absolute", inset: "0", padding: "32px" }}>
      <OrganizationAction
        text="Organizar grupos e canais"
        semanticLabel="Organizar grupos e canais"
        onPressed={() => {
          // The clock starts before `syntheticChannels()` runs, so the time includes building the
          // 10,000 channels.
          const started = performance.now();
          void showChannelOrganizationScreen(navigator, {
            store,
            channels: syntheticChannels(),
            groupOrder: [],
            favoriteIds: () => favorites,
            toggleFavorite: async () => {},
          });
          // A frame callback runs before its frame is painted. The zero timeout inside it moves
          // the reading to a later task, so the frame's own layout and paint can count too.
          requestAnimationFrame(() => setTimeout(() => (window.organisation.openedMs = performance.now() - started), 0));
        }}
      />
    </div>
  );
}

/**
 * Only the presence of the parameter counts, so `?synthetic=0` opens the synthetic page as well.
 */
const synthetic = new URLSearchParams(location.search).has("synthetic");
const navigatorState = new TvNavigatorState();

window.organisation = {
  // The order matters: the flag is set before `bind`, because the API provider gives undefined
  // without it, and the store is loaded before the redraw so that the page renders the saved
  // arrangement. A failed login or channel request rejects to the test and leaves `signedIn` as it
  // was.
  async signIn(username: string, password: string) {
    await session.start();
    await session.login(username, password);
    channels = channelsOf(await api.request("channels"));
    signedIn = true;
    organization.bind();
    await organization.store?.load();
    redraw.current();
  },
};

const root = document.getElementById("app");
if (root) {
  render(
    <TvCanvas>
      <TvNavigator navigator={navigatorState} home={() => (synthetic ? <Synthetic /> : <Page />)} />
    </TvCanvas>,
    root,
  );
}
