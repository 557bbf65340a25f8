// The live overlay kit's channel rows in a drawer panel, the programme banner kept on the focused
// channel's guide, and the loading cover over a stand-in picture, over the local service's channels.
// The browser test hands in the account through `liveOverlays.signIn`; arrows move the focused row.
import { render } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { TvChannel } from "../src/channels/tv-channel.ts";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { isRecord } from "../src/host/json-values.ts";
import { installAppPreferenceStore, MemoryPreferenceStore } from "../src/host/preference-store.ts";
import "../src/kit/theme.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { KivoLiveLoadingCover } from "../src/live/live-loading-cover.tsx";
import { LiveChannelRow, LivePanel, LivePanelAppearanceScope, LiveRemoteHints } from "../src/live/live-overlay-kit.tsx";
import { drawerPanelAppearance } from "../src/live/live-overlay-tokens.ts";
import { KivoLiveProgramInfo } from "../src/live/live-program-banner.tsx";
import { LiveProgram } from "../src/live/live-program.ts";
import { TvCanvas } from "../src/ui/canvas.tsx";

/**
 * Draws a channel drawer beside the programme banner and loading cover of the focused channel. The
 * module-level page object is the shared state: the window hooks, the arrow keys and the row taps
 * write to it and then ask for a redraw, and Page reads it while rendering. Signing in fills the
 * channel list, and a later guide change redraws the same channels with their programmes.
 */
declare global {
  interface Window {
    liveOverlays: {
      signIn(username: string, password: string): Promise<void>;
      setWaiting(waiting: boolean): void;
      setVideoLibrary(videoLibrary: boolean): void;
    };
  }
}

installBrowserHost();
/**
 * One store instance serves both the app preferences and the API client, so both work on the same
 * values.
 */
const preferences = new MemoryPreferenceStore();
installAppPreferenceStore(async () => preferences);

const api = new KivoApi({ store: preferences });
const session = new QorlaSession(new QorlaRepository(api));
// The drawer's 1920×1080 design on the 1280×720 canvas.
const scale = 1280 / 1920;
/**
 * Bounds both the rows drawn and the arrow-key range, so the two must change together.
 */
const shownRows = 5;
/**
 * Until Page first renders, redraw does nothing; values written before that stay in this object
 * and appear with the first render.
 */
const page = { channels: [] as TvChannel[], focused: 0, waiting: true, videoLibrary: false, redraw: () => {} };

/**
 * Entries that are already TvChannel objects are kept, plain records are converted, and other
 * values are dropped: a TvChannel, a record and null give two channels. A reply without a channels
 * array gives an empty list.
 */
function channelsOf(reply: Record<string, unknown>): TvChannel[] {
  const list = Array.isArray(reply.channels) ? reply.channels : [];
  return list.flatMap((entry) => (entry instanceof TvChannel ? [entry] : isRecord(entry) ? [TvChannel.fromJson(entry)] : []));
}

window.liveOverlays = {
  async signIn(username, password) {
    // The start is awaited before active is read, so a session that is already active skips the
    // login.
    await session.start();
    if (!session.active) await session.login(username, password);
    // Adult channels are removed before the page cuts the list to its first rows, so they take up
    // none of those places and are not in the subtitle's count.
    page.channels = channelsOf(await api.request("channels")).filter((channel) => !channel.adult);
    page.redraw();
  },
  setWaiting(waiting) {
    page.waiting = waiting;
    page.redraw();
  },
  setVideoLibrary(videoLibrary) {
    page.videoLibrary = videoLibrary;
    page.redraw();
  },
};

function Page() {
  // The page object lives outside Preact's state, so changing it draws nothing by itself. Each
  // dispatch raises the count, and the new value forces a render.
  const [, rerender] = useReducer<number, void>((count) => count + 1, 0);
  // Bound while rendering: a sign-in the test starts before the page's effects ran still redraws it.
  page.redraw = rerender;
  useEffect(() => {
    // The list comes before its guide: the rows show their programmes once it is in.
    const stopGuide = api.guideChanged.addListener(rerender);
    // Registered once per mount, yet never stale: it reads the shared page object at each key
    // press instead of values captured from a render.
    const onKey = (event: KeyboardEvent) => {
      const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
      if (step === 0 || page.channels.length === 0) return;
      // Clamped to 0 through 4 with five shown rows: Down on row 4 computes 5 and stays at 4, Up
      // on row 0 computes -1 and stays at 0. The focus does not wrap.
      page.focused = Math.min(shownRows - 1, Math.max(0, page.focused + step));
      rerender();
    };
    window.addEventListener("keydown", onKey);
    // Both subscriptions end with the component, so neither a guide change nor a key press redraws
    // an unmounted page.
    return () => {
      stopGuide();
      window.removeEventListener("keydown", onKey);
    };
  }, []);
  const rows = page.channels.slice(0, shownRows);
  // Undefined before the list has arrived, in which case the side column stays empty.
  const channel = rows[page.focused];
  // The last row is handed the channel's next programme, as the drawer's schedule does.
  const nextOfLast = rows.length === 0 ? undefined : rows[rows.length - 1].next();
  return (
    <div class="live-overlays-page">
      <div class="live-overlays-drawer">
        <LivePanelAppearanceScope value={drawerPanelAppearance}>
          <LivePanel scale={scale} title="Canais" subtitle={`${page.channels.length} canais ao vivo`}>
            <div class="live-overlays-rows" data-testid="channel-rows">
              {rows.map((row, index) => (
                <LiveChannelRow
                  key={row.id}
                  channel={row}
                  scale={scale}
                  focused={index === page.focused}
                  playing={index === 1}
                  favorite={index === 1 || index === 2}
                  caption={index === 2 ? "Assistido há 5 min" : undefined}
                  program={index === rows.length - 1 && nextOfLast ? new LiveProgram(row, nextOfLast) : undefined}
                  onTap={() => {
                    // A tap moves the same focus index as the arrows, so the banner and the cover
                    // follow the tapped row.
                    page.focused = index;
                    rerender();
                  }}
                />
              ))}
            </div>
            <div class="live-overlays-hints">
              <LiveRemoteHints scale={scale} hints="↑ ↓ Canal     ← → Dia     Amarelo Favoritar     OK Assistir" />
            </div>
          </LivePanel>
        </LivePanelAppearanceScope>
      </div>
      <div class="live-overlays-side">
        {channel === undefined ? null : (
          <>
            <KivoLiveProgramInfo channel={channel} api={api} qualities={[<Quality key="hd" text="HD" />, <Quality key="fhd" text="FHD" />]} />
            <div class="live-overlays-video" data-testid="video">
              <KivoLiveLoadingCover channel={channel} waiting={page.waiting} videoLibrary={page.videoLibrary} />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

function Quality({ text }: { text: string }) {
  return <span style={{ fontSize: "12px", fontWeight: 700, padding: "3px 8px", borderRadius: "6px", border: "1px solid rgba(160, 200, 240, 0.5)" }}>{text}</span>;
}

const root = document.getElementById("app");
if (root) {
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background="#05153f">
        <Page />
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
}
