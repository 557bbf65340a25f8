// A protected player for a channel of the local service, for the browser tests: the page signs in with
// the account the test hands over, then shows the player full page (with the live strip over it) or
// embedded with a cover, for the channel and end time the test gives.
import { render } from "preact";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import type { ApiReply, ApiRequestOptions } from "../src/api/service-api-client.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { TvChannel } from "../src/channels/tv-channel.ts";
import { registerBrowserDeviceInfo, registerBrowserTokenStore } from "../src/host/browser-host.ts";
import { isRecord } from "../src/host/json-values.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { KivoProtectedPlayer } from "../src/playback/protected-player.tsx";
import { KivoSignalLine } from "../src/playback/signal-line.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { TvNavigator } from "../src/ui/navigator.tsx";

interface OpenRequest {
  readonly channel: Record<string, unknown>;
  /** Epoch ms. */
  readonly endsAt?: number;
  readonly form: "page" | "embedded";
}

declare global {
  interface Window {
    protectedPlayer?: {
      /** The play admissions asked so far. */
      readonly plays: string[];
      signIn(username: string, password: string): Promise<string>;
      channels(): Promise<Record<string, unknown>[]>;
      open(request: OpenRequest): void;
    };
  }
}

const plays: string[] = [];

/** Notes every play admission, so a test can tell that a source was never asked for. */
class LoggedApi extends KivoApi {
  override request(route: string, options?: ApiRequestOptions): Promise<ApiReply> {
    if (route.endsWith("/play")) plays.push(route);
    return super.request(route, options);
  }
}

registerBrowserDeviceInfo();
registerBrowserTokenStore();
installRemoteInput();
const api = new LoggedApi();
const session = new QorlaSession(new QorlaRepository(api));
const navigator = new TvNavigatorState();

window.protectedPlayer = {
  plays,
  async signIn(username, password) {
    await session.start();
    await session.login(username, password);
    return session.status;
  },
  async channels() {
    const reply = await api.request("channels");
    return Array.isArray(reply.channels) ? reply.channels.filter(isRecord) : [];
  },
  open({ channel: json, endsAt, form }) {
    const channel = TvChannel.fromJson(json);
    const title = "Final do campeonato";
    if (form === "page") {
      void navigator.push(() => (
        <KivoProtectedPlayer
          session={session}
          channel={channel}
          endsAt={endsAt}
          title={title}
          overlay={(playback) => (
            <div class="protected-signal-line">
              <KivoSignalLine playback={playback} />
            </div>
          )}
        />
      ));
      return;
    }
    void navigator.push(() => (
      <KivoProtectedPlayer
        session={session}
        channel={channel}
        endsAt={endsAt}
        title={title}
        cover={<div class="protected-cover">Prévia do evento</div>}
        embed={(content) => <div class="protected-embed">{content}</div>}
      />
    ));
  },
};

const root = document.getElementById("app");
if (root) {
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background="#05153f">
        <TvNavigator navigator={navigator} home={() => <div data-testid="home">Início</div>} />
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
}
