// The service login's branded welcome on a route over a stand-in screen, for the browser tests: the
// form's submissions are recorded, nothing signs in.
import { render } from "preact";
import { useMemo } from "preact/hooks";
import { ReceiverLoginForm } from "../src/account/login-form.tsx";
import { ReceiverLoginFormState } from "../src/account/login-form-state.ts";
import { KivoWelcome } from "../src/gateway/kivo-welcome.tsx";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { TvNavigator } from "../src/ui/navigator.tsx";

declare global {
  interface Window {
    /**
     * One `[login, password]` pair per submission, in the order the form sent them; a repeated
     * submit adds another pair.
     */
    welcomeSubmits: string[][];
  }
}

// Set before anything renders, so a test that reads it before the first submit gets an empty list,
// not `undefined`.
window.welcomeSubmits = [];
installRemoteInput(window);
const navigator = new TvNavigatorState();

function WelcomeRoute() {
  // The empty dependency list keeps one form state across renders; a new one each time would drop
  // what the form holds, and `closeKeyboard` and the form must share the same instance.
  const form = useMemo(() => new ReceiverLoginFormState(), []);
  return (
    <KivoWelcome
      closeKeyboard={() => form.closeKeyboard()}
      loginForm={
        <ReceiverLoginForm
          state={form}
          footer="Versão 2.0.38"
          onSubmit={async (login, password) => {
            window.welcomeSubmits.push([login, password]);
          }}
        />
      }
    />
  );
}

const root = document.getElementById("app");
if (root) {
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas>
        <TvNavigator navigator={navigator} home={() => <div data-key="welcome-home">Início</div>} />
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
  // Pushed after the home screen is rendered, so the welcome is a route above it rather than the
  // first screen.
  void navigator.push(() => <WelcomeRoute />, { name: "welcome" });
}
