// The parental PIN dialog over a stand-in screen, for the browser tests. The test decides when the
// check answers and what it says.
import { render } from "preact";
import { useState } from "preact/hooks";
import { adultAreaContext } from "../src/account/adult-area-dialogs.tsx";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { useFocusNode } from "../src/ui/focusable.tsx";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { TvNavigator } from "../src/ui/navigator.tsx";

/**
 * Shows a button that asks for the PIN and writes the answer below it. Every check the dialog
 * makes stays open until the test calls `pinProbe.answer`, so the test controls how long the
 * waiting state lasts. `pending` links the two sides: the check stores its resolver there and the
 * probe calls it.
 */
declare global {
  interface Window {
    pinProbe?: { checked: string[]; answer(verified: boolean): void };
  }
}

let pending: ((verified: boolean) => void) | undefined;
/**
 * Before the first check there is no resolver and `answer` does nothing. A second answer to the
 * same check has no effect, since a promise settles once.
 */
const probe = { checked: [] as string[], answer: (verified: boolean) => pending?.(verified) };
window.pinProbe = probe;

installRemoteInput(window);
const navigator = new TvNavigatorState();
const context = adultAreaContext(navigator, () => true);

function StandIn() {
  const [result, setResult] = useState("nenhum");
  const [, ref] = useFocusNode({ debugLabel: "open-pin", autofocus: true });
  const open = async () => {
    const answer = await context.askPin({
      message: "Informe o PIN parental para acessar canais adultos.",
      verify: (pin) => {
        // Only the length is noted, never the digits: a four-digit PIN is logged as "4 dígitos".
        probe.checked.push(`${pin.length} dígitos`);
        // Each check replaces the stored resolver, so `answer` reaches the latest one.
        return new Promise((resolve) => (pending = resolve));
      },
    });
    setResult(String(answer));
  };
  return (
    <div>
      <button ref={ref} type="button" data-testid="open-pin" onClick={() => void open()}>
        Abrir PIN
      </button>
      <p data-testid="result">{result}</p>
    </div>
  );
}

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
