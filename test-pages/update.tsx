// The update gate over a stand-in for the screens below it, for the browser tests.
import { render } from "preact";
import { useState } from "preact/hooks";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { useFocusNode } from "../src/ui/focusable.tsx";
import { TvNavigator } from "../src/ui/navigator.tsx";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { loadLabelTexts } from "../src/language/label-lookup.ts";
import { KivoStartupAccess } from "../src/kit/startup-access.tsx";
import { KivoUpdateGate } from "../src/update/update-gate.tsx";

/**
 * Looks up the startup access and the gate from its place in the tree, so it has to be rendered
 * inside KivoUpdateGate, as UpdatePage does. The paragraph makes the access visible to the test,
 * and pressing the first button asks the gate for a manual check; with no gate found, the press
 * does nothing.
 */
function ScreenBelow({ onEnglish }: { onEnglish: () => void }) {
  const ready = KivoStartupAccess.of();
  const gate = KivoUpdateGate.of();
  const [, ref] = useFocusNode({ debugLabel: "screen below", autofocus: true });
  return (
    <div style={{ padding: "48px", color: "#fff" }}>
      <button ref={ref} type="button" data-testid="screen-below" onClick={() => void gate?.check({ manual: true })}>
        Tela seguinte
      </button>
      <button type="button" data-testid="switch-to-english" onClick={onEnglish}>
        English
      </button>
      <p data-testid="startup-access">{ready ? "liberado" : "aguardando"}</p>
    </div>
  );
}

installRemoteInput(window);
const navigator = new TvNavigatorState();

function UpdatePage() {
  // Kept above the language scope, so the button deep in the screen can change the locale of the
  // whole tree, gate included. "pt" carries the country BR; "en" becomes a locale with a language
  // alone, the same shape that is loaded below.
  const [language, setLanguage] = useState("pt");
  return (
    <KivoLanguageScope locale={language === "pt" ? { language: "pt", country: "BR" } : { language }}>
      <TvCanvas background="#05070c">
        <TvNavigator
          navigator={navigator}
          home={() => (
            <KivoUpdateGate>
              <ScreenBelow onEnglish={() => setLanguage("en")} />
            </KivoUpdateGate>
          )}
        />
      </TvCanvas>
    </KivoLanguageScope>
  );
}

// The app's root language view fetches a locale's texts before it shows them; this page has none.
void loadLabelTexts({ language: "en" }).then(() => {
  // Drawing waits for the English texts, so they are already there when the test presses the
  // switch.
  const root = document.getElementById("app");
  if (root) render(<UpdatePage />, root);
});
