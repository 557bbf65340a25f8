/**
 * `KivoAboutTile` and `KivoPrivacyPanel`: the about dialog and its settings entry, and the privacy
 * panel with the privacy page's QR code.
 */
import { useKivoMessages } from "../language/language-scope.tsx";
import { LazyQrCodeSvg as QrCodeSvg } from "../kit/lazy-qr-code.tsx";
import { buildInfo } from "../host/build-constants.ts";
import { KivoNoticeBody } from "./first-run-notice.tsx";
import { kivoAboutTitle } from "./first-run-notice-state.ts";
import { KivoDialog, KivoTextButton } from "../kit/dialog.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { kivoCloseText } from "../language/messages.ts";
import { KivoSettingsEntry } from "../kit/settings-entry.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";

/**
 * The leading slash makes `new URL` resolve this from the root of the host, so a path, query or
 * fragment on the base is dropped, not joined on.
 */
const privacyPagePath = "/tovami/play/privacy";

/**
 * Throws a `TypeError` when `webOrigin` is not an absolute URL. The panel calls it while
 * rendering, so a bad build value fails the whole panel, not just its QR code.
 */
function privacyPageAddress(webOrigin: string = buildInfo.productWebOrigin): string {
  return new URL(privacyPagePath, webOrigin).href;
}

/**
 * Has to be built inside a pushed route, as `showKivoAbout` does, because its button closes
 * whatever `useRoute` returns.
 */
function KivoAboutDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const messages = useKivoMessages();
  const close = () => {
    // Names the dialog's own route instead of popping the top one; with no route around it, the
    // press does nothing.
    if (route) navigator.remove(route);
  };
  return (
    <KivoDialog
      dialogKey="kivo-about-notice"
      title={messages.pick(kivoAboutTitle)}
      actions={<KivoTextButton label={messages.pick(kivoCloseText)} buttonKey="kivo-about-close" autofocus onPressed={close} />}
    >
      <KivoNoticeBody />
    </KivoDialog>
  );
}

/** Opens the about dialog; Back, a tap outside or its button closes it. Resolves once it has closed. */
export async function showKivoAbout(navigator: TvNavigatorState): Promise<void> {
  // Awaiting without returning discards the result of the push, so callers learn only that the
  // dialog has closed, not how.
  await navigator.push(() => <KivoAboutDialog />, { name: "kivo-about", modal: true, barrierDismissible: true });
}

export function KivoAboutTile() {
  const navigator = useNavigator();
  const messages = useKivoMessages();
  // `void` because nothing here waits for the dialog to close.
  return <KivoSettingsEntry entryKey="kivo-about-tile" icon="info" title={messages.pick(kivoAboutTitle)} onPressed={() => void showKivoAbout(navigator)} />;
}

export function KivoPrivacyPanel() {
  // One value feeds both the QR code and the selectable text below it, so the two cannot differ.
  const address = privacyPageAddress();
  return (
    <div data-key="kivo-privacy-panel" data-scroll-axis="vertical" style={{ overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <KivoLabel text="Tovami reproduz o conteúdo autorizado que você adiciona ou recebe do seu provedor." />
      <div style={{ height: "16px" }} />
      <QrCodeSvg text={address} sizePx={190} />
      <div style={{ height: "12px" }} />
      <KivoLabel text="Escaneie para consultar as informações e a política de privacidade." />
      <div style={{ height: "12px" }} />
      <span data-key="kivo-privacy-address" style={{ userSelect: "text" }}>
        {address}
      </span>
      <div style={{ height: "16px" }} />
    </div>
  );
}
