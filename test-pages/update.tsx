// The update gate over a stand-in for the screens below it, for the browser tests.
import { render } from "preact";
import { TvCanvas } from "../src/foundation/canvas.tsx";
import { installRemoteInput, useFocusNode } from "../src/foundation/focus-node.ts";
import { TvNavigator, TvNavigatorState } from "../src/foundation/navigator.tsx";
import { KivoStartupAccess } from "../src/foundation/startup-access.ts";
import { KivoUpdateGate } from "../src/foundation/update-gate.tsx";

function ScreenBelow() {
  const ready = KivoStartupAccess.of();
  const [, ref] = useFocusNode({ debugLabel: "screen below", autofocus: true });
  return (
    <div style={{ padding: "48px", color: "#fff" }}>
      <button ref={ref} type="button" data-testid="screen-below">
        Tela seguinte
      </button>
      <p data-testid="startup-access">{ready ? "liberado" : "aguardando"}</p>
    </div>
  );
}

installRemoteInput(window);
const navigator = new TvNavigatorState();
const root = document.getElementById("app");
if (root) {
  render(
    <TvCanvas background="#05070c">
      <TvNavigator
        navigator={navigator}
        home={() => (
          <KivoUpdateGate>
            <ScreenBelow />
          </KivoUpdateGate>
        )}
      />
    </TvCanvas>,
    root,
  );
}
