// The reminder host around a stand-in screen, for the browser tests: `?scope=` names the account.
import { render } from "preact";
import { useState } from "preact/hooks";
import { ProgramReminderHost } from "../src/live/program-reminder-host.tsx";
import { ProgramReminders, type ReminderProgramme } from "../src/live/program-reminders.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { useFocusNode } from "../src/ui/focusable.tsx";
import { TvNavigator } from "../src/ui/navigator.tsx";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";

/**
 * Places the reminder host around a small focusable screen and lets the test drive it through
 * `reminderProbe`. The test toggles reminders in the scope the host also uses, and when the host
 * reports a channel to watch, its id travels through `showWatched` into the screen's text. The
 * probe and the page share only module variables, which the host's callbacks read at the time of
 * the call.
 */
declare global {
  interface Window {
    reminderProbe?: {
      toggle(channelId: number, channelName: string, programme: ReminderProgramme): Promise<boolean>;
      setProtected(isProtected: boolean): void;
    };
  }
}

/**
 * The fallback applies only when the parameter is absent.
 */
const scope = new URLSearchParams(location.search).get("scope") ?? "kivo.test";
/**
 * The host's callback returns this for whichever channel it asks about, so the switch covers all
 * channels at once and needs no redraw.
 */
let protectedChannels = false;
let showWatched: (channelId: number) => void = () => undefined;

window.reminderProbe = {
  toggle: (channelId, channelName, programme) => ProgramReminders.toggle(scope, { id: channelId, name: channelName }, programme),
  setProtected: (isProtected) => {
    protectedChannels = isProtected;
  },
};

function StandInScreen() {
  const [watched, setWatched] = useState<number | undefined>(undefined);
  // Hands the setter out of the component, so a call from the host redraws the watched id.
  showWatched = setWatched;
  const [, ref] = useFocusNode({ debugLabel: "stand-in", autofocus: true });
  return (
    <div style={{ padding: "48px", color: "#fff" }}>
      <button ref={ref} type="button" data-testid="stand-in">
        Tela do app
      </button>
      <p data-testid="watched">{watched === undefined ? "nenhum" : String(watched)}</p>
    </div>
  );
}

installRemoteInput(window);
const navigator = new TvNavigatorState();

function RemindersPage() {
  return (
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background="#05153f">
        <TvNavigator
          navigator={navigator}
          home={() => (
            <ProgramReminderHost storageScope={scope} enabled onWatch={(id) => showWatched(id)} protectedChannel={() => protectedChannels}>
              <StandInScreen />
            </ProgramReminderHost>
          )}
        />
      </TvCanvas>
    </KivoLanguageScope>
  );
}

const root = document.getElementById("app");
if (root) render(<RemindersPage />, root);
