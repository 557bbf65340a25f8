// The device settings page over a fresh own-list session registered with the local platform, opened
// from a plain home screen, for the browser tests.
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { registerBrowserArtworkHost } from "../src/host/browser-artwork-host.ts";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { cssColor } from "../src/host/color.ts";
import { IndexedDbPreferenceStore } from "../src/host/indexeddb-preference-store.ts";
import { installAppPreferenceStore } from "../src/host/preference-store.ts";
import { MemorySecureStore } from "../src/host/secure-store.ts";
import { DeviceSettingsActions } from "../src/kit/device-settings-actions.ts";
import { kivoTheme, themePageStyle } from "../src/kit/theme.ts";
import { KivoTile } from "../src/kit/tile.tsx";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { showDeviceSettings } from "../src/platform/device-settings.tsx";
import { PlayerPlatformSession } from "../src/platform/player-platform-session.ts";
import { KivoAboutTile } from "../src/startup/about.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigator, useNavigator } from "../src/ui/navigator.tsx";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";

// Host services and the remote input are installed first, then one navigator, one platform session
// and one settings-actions object are created at module level and shared by everything mounted
// below. Home connects the session and only then offers the tile that opens the settings through
// the surrounding navigator. When the settings call resolves, a counter on the home screen goes
// up, which gives a test something to wait for.
installBrowserHost();
registerBrowserArtworkHost();
let preferences: IndexedDbPreferenceStore | undefined;
// The factory may run more than once, so ??= builds the store on the first call and hands the same
// instance to later ones.
installAppPreferenceStore(async () => (preferences ??= new IndexedDbPreferenceStore()));
installRemoteInput(window);
const navigator = new TvNavigatorState();
const theme = kivoTheme();
/**
 * The secure store is created here and held by this session alone, so a page load begins with a
 * new instance.
 */
const session = new PlayerPlatformSession({ consumerTest: true, secureStore: new MemorySecureStore() });
/**
 * This page has no list of its own to reload, so the action resolves at once.
 */
const actions = new DeviceSettingsActions({ reloadList: async () => undefined });

function Home() {
  const pages = useNavigator();
  const [ready, setReady] = useState(false);
  const [closed, setClosed] = useState(0);
  // The empty dependency list makes this run once per mount. The session is put in the foreground
  // before it connects, and the tile replaces the "Registrando…" text only after connect fulfils.
  useEffect(() => {
    session.setForeground(true);
    void session.connect().then(() => setReady(true));
  }, []);
  return (
    <div style={{ padding: "48px", display: "flex", flexDirection: "column", gap: "16px", alignItems: "flex-start" }}>
      {ready ? (
        <KivoTile
          semanticLabel="Abrir configurações"
          autofocus
          padding="12px 18px"
          dataKey="open-device-settings"
          onPressed={() => void showDeviceSettings(pages, session, { actions, aboutTile: () => <KivoAboutTile /> }).then(() => setClosed((count) => count + 1))}
        >
          Abrir configurações
        </KivoTile>
      ) : (
        <span>Registrando…</span>
      )}
      <span data-testid="closed-count">{closed}</span>
    </div>
  );
}

const root = document.getElementById("app");
if (root) {
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background={cssColor(theme.pageBackground)}>
        <div style={{ position: "absolute", inset: "0", ...themePageStyle(theme) }}>
          <TvNavigator navigator={navigator} home={() => <Home />} />
        </div>
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
}
