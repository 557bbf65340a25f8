/** The first-run notice: it stands in front of everything below it until acknowledged once. */
import type { ComponentChildren } from "preact";
import { useKivoMessages } from "../language/language-scope.tsx";
import { useLayoutEffect, useMemo } from "preact/hooks";
import { openAppPreferenceStore, type PreferenceStoreOpener } from "../host/preference-store.ts";
import { KivoFirstRunNoticeState, kivoNoticeText, kivoNoticeTitle } from "./first-run-notice-state.ts";
import { KivoDialog, KivoTextButton } from "../kit/dialog.tsx";
import { CenteredProgress } from "../ui/progress.tsx";
import { kivoCloseText, kivoLanguageTitleText, kivoSaveErrorText } from "../language/messages.ts";
import { showKivoLanguage } from "../kit/language-dialog.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { useNavigator } from "../ui/navigator.tsx";

export interface KivoFirstRunNoticeProps {
  children?: ComponentChildren;
  openStore?: PreferenceStoreOpener;
}

export function KivoFirstRunNotice({ children, openStore = openAppPreferenceStore }: KivoFirstRunNoticeProps) {
  const state = useMemo(() => new KivoFirstRunNoticeState(openStore), []);
  // From the layout phase: the flag is read as the frame is committed, not a frame later.
  useLayoutEffect(() => {
    void state.read();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  const navigator = useNavigator();
  const messages = useKivoMessages();
  // The levels below are first built here, once the notice has been acknowledged.
  if (state.seen === true) return <>{children}</>;
  if (state.seen === undefined) return <CenteredProgress />;
  // The notice is the home route, so Back has nothing to pop here.
  return (
    <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center" }}>
      <KivoDialog
        dialogKey="kivo-first-run-notice"
        title={messages.pick(kivoNoticeTitle)}
        actions={
          <>
            <KivoTextButton label={messages.pick(kivoLanguageTitleText)} buttonKey="kivo-first-run-language" disabled={state.saving} onPressed={() => void showKivoLanguage(navigator)} />
            <KivoTextButton label={messages.pick(kivoCloseText)} buttonKey="kivo-first-run-close" autofocus disabled={state.saving} onPressed={() => void state.acknowledge()} />
          </>
        }
      >
        <KivoNoticeBody error={state.error ? messages.pick(kivoSaveErrorText) : undefined} />
      </KivoDialog>
    </div>
  );
}

/** The notice text, shared with the about dialog. */
export function KivoNoticeBody({ error }: { error?: string }) {
  const messages = useKivoMessages();
  return (
    <div style={{ maxWidth: "580px" }}>
      <p data-key="kivo-notice-text" style={{ margin: "0", lineHeight: 1.5 }}>
        {messages.pick(kivoNoticeText)}
      </p>
      <div style={{ height: "12px" }} />
      {error !== undefined ? (
        <p role="alert" style={{ margin: "0", color: "#ff8a80" }}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
