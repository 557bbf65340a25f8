// The details page of a sample movie (in several versions), one of a single version and a sample series, opened from a small home as the shell opens
// it, for the browser tests. The test signs in through `detailsProbe` at run time; the page counts the
// live-playback stops it was asked for.
import { mountNavigatorPage } from "./navigator-page.tsx";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { QTile } from "../src/api/catalog-records.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { mediaDetailsRoute } from "../src/api/service-routes.ts";
import { KivoDetails } from "../src/discovery/details-page.tsx";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { isRecord } from "../src/host/json-values.ts";
import { installAppPreferenceStore, MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { KivoTextButton } from "../src/kit/dialog.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { RemoteBody } from "../src/ui/remote-body.tsx";

declare global {
  interface Window {
    detailsProbe?: {
      signIn(username: string, password: string): Promise<string>;
      /** Live-playback stops the pages asked for. */
      stops(): number;
    };
  }
}

installBrowserHost();
installAppPreferenceStore(async () => new MemoryPreferenceStore());
installRemoteInput(window);
const navigator = new TvNavigatorState();
const api = new KivoApi();
const session = new QorlaSession(new QorlaRepository(api));
const started = session.start();
let stops = 0;
const stopPlayback = async () => void (stops += 1);

window.detailsProbe = {
  signIn: async (username, password) => {
    await started;
    if (!session.active) await session.login(username, password);
    return session.status;
  },
  stops: () => stops,
};

async function open(id: number, kind: string): Promise<void> {
  const reply = await api.request(mediaDetailsRoute(id));
  const item = isRecord(reply.metadata) ? reply.metadata : { id };
  const tile = QTile.media(item, kind);
  await navigator.pushUntilRemoved(() => <KivoDetails tile={tile} api={api} stopPlayback={stopPlayback} />, { name: "details" });
}

function Home() {
  return (
    <RemoteBody class="details-home" onUp={() => undefined}>
      <KivoTextButton buttonKey="open-movie" label="Filme" autofocus onPressed={() => void open(10001, "movie")} />
      <KivoTextButton buttonKey="open-series" label="Série" onPressed={() => void open(50001, "series")} />
      <KivoTextButton buttonKey="open-single-movie" label="Filme de uma versão" onPressed={() => void open(10002, "movie")} />
    </RemoteBody>
  );
}

mountNavigatorPage(navigator, () => <Home />);
