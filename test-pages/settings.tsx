// The settings entries, the privacy panel and the status tile in the themed frame, where a user
// would meet them, for the browser tests.
import { render } from "preact";
import { registerBrowserArtworkHost } from "../src/host/browser-artwork-host.ts";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { IndexedDbPreferenceStore } from "../src/host/indexeddb-preference-store.ts";
import { installAppPreferenceStore } from "../src/host/preference-store.ts";
import { cssColor } from "../src/host/color.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { PlayerPresentation } from "../src/api/player-presentation.ts";
import { KivoDialog } from "../src/kit/dialog.tsx";
import { KivoLanguageTile } from "../src/kit/language-tile.tsx";
import { PlayerPresentationTheme } from "../src/kit/presentation-scope.tsx";
import { KivoStatus } from "../src/kit/status-tile.tsx";
import { kivoTheme, themePageStyle } from "../src/kit/theme.ts";
import { KivoAboutTile, KivoPrivacyPanel } from "../src/startup/about.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigator } from "../src/ui/navigator.tsx";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";

installBrowserHost();
registerBrowserArtworkHost();
let preferences: IndexedDbPreferenceStore | undefined;
// The store is made on the first request and kept by `??=`, so later requests get the same
// instance instead of opening another one over the same data.
installAppPreferenceStore(async () => (preferences ??= new IndexedDbPreferenceStore()));
installRemoteInput(window);
const navigator = new TvNavigatorState();
/**
 * Worked out once at load and used twice below, for the canvas background and for the page style,
 * so the two cannot disagree.
 */
const theme = kivoTheme();
/** The branding the browser test recolours a dialog with. */
const brand = PlayerPresentation.from({ version: 1, branding: { name: "Sol TV", primary: "#ffd400", background: "#000000" } });

/**
 * The dialog is laid out inline as an ordinary child, not pushed as a route, so it stays visible
 * beside the tiles. It alone sits inside PlayerPresentationTheme: the yellow and black branding is
 * handed to the dialog, while the tiles and the privacy panel keep the frame's own theme.
 */
function SettingsPage() {
  return (
    <div style={{ display: "flex", gap: "48px", padding: "40px" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: "12px", width: "420px" }}>
        <KivoStatus />
        <KivoLanguageTile />
        <KivoAboutTile />
      </div>
      <KivoPrivacyPanel />
      <PlayerPresentationTheme presentation={brand}>
        <KivoDialog dialogKey="branded-dialog" title="Sol TV" actions={null}>
          Provedor
        </KivoDialog>
      </PlayerPresentationTheme>
    </div>
  );
}

const root = document.getElementById("app");
if (root) {
  // The language scope is outermost so that whatever the navigator shows is inside the Brazilian
  // Portuguese locale. In the themed div the spread comes last, so a `position` or `inset` in
  // themePageStyle's result would replace the ones written before it.
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background={cssColor(theme.pageBackground)}>
        <div style={{ position: "absolute", inset: "0", ...themePageStyle(theme) }}>
          <TvNavigator navigator={navigator} home={() => <SettingsPage />} />
        </div>
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
}
