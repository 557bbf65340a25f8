// A title's rating as the details page shows it ("Gostei", "Não gostei", "Avaliar") and its rate action,
// for the browser tests. `?id=` names the title; the test signs in through `ratingProbe` at run time.
// An options dialog (`?options` button) lets the tests drive the frame's focus rules.
import { mountNavigatorPage } from "./navigator-page.tsx";
import { useEffect, useMemo, useState } from "preact/hooks";
import { QorlaSession } from "../src/api/account-session.ts";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { mediaDetailsRoute } from "../src/api/service-routes.ts";
import { installBrowserHost } from "../src/host/browser-host.ts";
import { isRecord } from "../src/host/json-values.ts";
import { installAppPreferenceStore, MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { KivoTextButton } from "../src/kit/dialog.tsx";
import { useRateTitle } from "../src/playback/media-rating-dialog.tsx";
import { MediaRatingState } from "../src/playback/media-rating-state.ts";
import { PlaybackOptionsButton, PlaybackOptionsDialog, playerAccent, showPlaybackOptions } from "../src/playback/playback-options-dialog.tsx";
import { toCanvasRect } from "../src/ui/canvas-geometry.ts";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { useNavigator, useRoute } from "../src/ui/navigator.tsx";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { RemoteBody } from "../src/ui/remote-body.tsx";
import { SnackBarController } from "../src/ui/snack-bar-controller.ts";
import { SnackBarHost } from "../src/ui/snack-bar.tsx";
import { useNotifier } from "../src/ui/use-notifier.tsx";
import { Notifier } from "../src/host/notifier.ts";

/**
 * "options" and "other-options" each give a list of two buttons; "message" gives an empty list,
 * which makes the dialog show its note instead.
 */
type OptionsContent = "options" | "message" | "other-options";

declare global {
  interface Window {
    ratingProbe?: {
      signIn(username: string, password: string): Promise<string>;
      /** Ends the options dialog's work, showing `content` next. */
      finishOptions(content: OptionsContent): void;
    };
  }
}

installBrowserHost();
installAppPreferenceStore(async () => new MemoryPreferenceStore());
installRemoteInput(window);
const navigator = new TvNavigatorState();
const snackBar = new SnackBarController();
const api = new KivoApi();
const session = new QorlaSession(new QorlaRepository(api));
/**
 * The fallback applies when the parameter is absent. An `?id=` with nothing after it is an empty
 * string, which `??` keeps.
 */
const titleId = new URLSearchParams(location.search).get("id") ?? "10001";

/** The options dialog's owner state, as the track dialog's would be. */
class OptionsOwner extends Notifier {
  content: OptionsContent = "options";
  busy = false;
  /**
   * Both fields change before the one notification, so a listener never renders new content with
   * the old busy flag.
   */
  set(content: OptionsContent, busy: boolean) {
    this.content = content;
    this.busy = busy;
    this.notifyListeners();
  }
}
const owner = new OptionsOwner();

/**
 * Started once at load. Each signIn awaits this same promise, so a login cannot run ahead of the
 * session's start, however early the test calls.
 */
const started = session.start();

window.ratingProbe = {
  signIn: async (username, password) => {
    await started;
    // A session that is already active skips the login, so calling signIn twice just answers the
    // current status.
    if (!session.active) await session.login(username, password);
    return session.status;
  },
  finishOptions: (content) => owner.set(content, false),
};

/**
 * Pressing an option keeps the content and sets busy, as if work had begun. The dialog then waits
 * for the test: finishOptions("message"), for example, clears busy, empties the list and brings up
 * the note. Since focusKey is the content, it changes with that step but not when busy alone
 * changes.
 */
function OptionsDemo() {
  useNotifier(owner);
  const navigator = useNavigator();
  const route = useRoute();
  // Removes this dialog's own route instead of popping whatever is on top. The value passed here
  // is what showPlaybackOptions answers in openOptions.
  const close = (value: string) => route && navigator.remove(route, value);
  const options =
    owner.content === "options"
      ? ["Automático", "Português"]
      : owner.content === "other-options"
        ? ["Inglês", "Espanhol"]
        : [];
  return (
    <PlaybackOptionsDialog
      title="Áudio"
      focusKey={owner.content}
      busy={owner.busy}
      accent={playerAccent}
      anchor={anchorRect}
      body={
        options.length > 0 ? (
          options.map((option) => <PlaybackOptionsButton key={option} buttonKey={`option-${option}`} label={option} onPressed={() => owner.set(owner.content, true)} />)
        ) : (
          <div class="title-rating-note">Não foi possível aplicar.</div>
        )
      }
      actions={[
        <PlaybackOptionsButton key="close" buttonKey="options-close" label="Fechar" onPressed={() => close("fechar")} />,
        <PlaybackOptionsButton key="off" buttonKey="options-off" label="Desligado" disabled onPressed={() => close("desligado")} />,
      ]}
    />
  );
}

/**
 * Shared by openOptions, which measures the button, and OptionsDemo, which reads the rectangle
 * while rendering. It is not state, so changing it redraws nothing; it has to be set before the
 * dialog opens.
 */
let anchorRect: ReturnType<typeof toCanvasRect> | undefined;

function TitlePage({ media }: { media: Record<string, unknown> }) {
  // Tied to the identity of the media object: a new object gets a new rating state, and the effect
  // below loads that one and disposes the one before it. Unmounting disposes it too.
  const rating = useMemo(() => new MediaRatingState(api, media), [media]);
  useNotifier(rating);
  useEffect(() => {
    void rating.load();
    return () => rating.dispose();
  }, [rating]);
  const [optionsResult, setOptionsResult] = useState("nenhum");
  const name = typeof media.name === "string" ? media.name : "";
  const rate = useRateTitle({
    api,
    media,
    title: name,
    snackBar,
    // Looks the button up at the moment focus returns, so no element from an earlier render is
    // held. preventScroll keeps the browser from moving the page to reach it.
    restoreFocus: () => document.querySelector<HTMLElement>('[data-key="rate-title"]')?.focus({ preventScroll: true }),
  });
  const openOptions = async () => {
    const button = document.querySelector('[data-key="open-options"]');
    anchorRect = button ? toCanvasRect(button) : undefined;
    // The owner outlives each dialog, so it is reset before opening. Without this, a dialog
    // reopened after finishOptions("message") would start on the note, and one closed while busy
    // would start busy.
    owner.set("options", false);
    const result = await showPlaybackOptions<string>(navigator, () => <OptionsDemo />);
    // A dialog that closes without a value shows "nenhum", the same text as before the first
    // opening; the close button gives "fechar".
    setOptionsResult(result ?? "nenhum");
  };
  // Compared strictly with true and false, so a rating that is not loaded or not given falls to
  // "Avaliar" and is not taken for a dislike.
  const shown = rating.recommended === true ? "Gostei" : rating.recommended === false ? "Não gostei" : "Avaliar";
  return (
    <div class="title-rating-page">
      <h1 class="title-rating-name" data-testid="title-name">
        {name}
      </h1>
      <RemoteBody class="title-rating-row" onUp={() => undefined}>
        <KivoTextButton buttonKey="rate-title" label={shown} autofocus onPressed={() => void rate()} />
        <KivoTextButton buttonKey="open-options" label="Opções" onPressed={() => void openOptions()} />
      </RemoteBody>
      <div class="title-rating-note" data-testid="options-result">
        {optionsResult}
      </div>
    </div>
  );
}

function Page() {
  const [media, setMedia] = useState<Record<string, unknown> | undefined>(undefined);
  useNotifier(session);
  const active = session.active;
  // Runs at mount and whenever `active` flips. The guard stops a request before sign-in, and a
  // second one once a title is held. A reply whose metadata is no record leaves the sign-in text
  // up.
  useEffect(() => {
    if (!active || media) return;
    void api.request(mediaDetailsRoute(titleId)).then((reply) => {
      if (isRecord(reply.metadata)) setMedia(reply.metadata);
    });
  }, [active]);
  return media ? <TitlePage media={media} /> : <div class="title-rating-page" data-testid="signed-out">Entre para avaliar.</div>;
}

// The snack bar host sits in the overlay, outside the routes, and shares its controller with the
// one TitlePage hands to useRateTitle.
mountNavigatorPage(navigator, () => <Page />, { frameClass: "title-rating-frame", overlay: <SnackBarHost controller={snackBar} /> });
