/**
 * `ReceiverUpdateDialog`: the dialog that offers a newer build: a mandatory one is installed from
 * here, an optional one in the background.
 */
import { useEffect, useMemo } from "preact/hooks";
import { systemTimers } from "../host/clock.ts";
import { AppUpdateService, sharedUpdateController, sharedUpdateService } from "./app-update-service.ts";
import type { AppUpdateInfo } from "./update-info.ts";
import { type FocusNode } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { UpdateDialogState } from "./update-dialog-state.ts";
import { UpdateDownloadNotice } from "./download-notice.tsx";
import { cssColor } from "../host/color.ts";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { filledButtonStyle, textButtonStyle, themeFontStack } from "../kit/theme.ts";
import { LinearProgress } from "../ui/progress.tsx";

const progressTrack = "rgba(255, 255, 255, 0.16)";

/**
 * Uses `aria-disabled` and a guard in the click handler instead of the native `disabled`
 * attribute, because a natively disabled button cannot hold the focus and the remote's focus would
 * be lost during a download.
 */
function DialogButton({ node, label, filled, disabled, onPress, autofocus }: {
  node: FocusNode; label: string; filled: boolean; disabled: boolean; onPress: () => void; autofocus?: boolean;
}) {
  const [, ref] = useFocusNode({ node, autofocus });
  const focused = useHasFocus(node);
  const theme = KivoThemeScope.of();
  return (
    <button
      ref={ref}
      type="button"
      aria-disabled={disabled}
      onClick={() => !disabled && onPress()}
      style={{
        padding: "10px 18px",
        borderRadius: "22px",
        border: "none",
        outline: "none",
        opacity: disabled ? 0.5 : 1,
        fontFamily: "inherit",
        fontSize: "16px",
        fontWeight: 500,
        ...(filled ? filledButtonStyle(theme, focused) : textButtonStyle(theme, focused)),
      }}
    >
      {label}
    </button>
  );
}

/**
 * Connects the dialog's logic to the remote, the route and the shared update services. The state
 * object decides what the main button does and says; this component redraws on its notifications,
 * and one key handler on the root serves both buttons.
 */
export function ReceiverUpdateDialog({ info, brandName }: { info: AppUpdateInfo; brandName: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The empty dependency list keeps one state for the life of the dialog. Building it again on a
  // render would lose the progress and error text; in turn, later changes of `info` or `brandName`
  // do not reach it.
  const state = useMemo(
    () =>
      new UpdateDialogState(info, brandName, {
        controller: sharedUpdateController(),
        downloadAndInstall: (update, onProgress) => sharedUpdateService().downloadAndInstall(update, onProgress),
        installationError: (error) => AppUpdateService.installationError(error),
        showNotice: () => UpdateDownloadNotice.show(),
        // Without a route there is nothing to remove, and closing does nothing.
        close: () => route && navigator.remove(route),
      }),
    [],
  );
  // Disposing on unmount makes a mandatory download that is still running stop reporting to this
  // dialog; it does not cancel the download.
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const [installNode] = useFocusNode({ debugLabel: "Update install" });
  const [laterNode] = useFocusNode({ debugLabel: "Update later" });
  // Back removes the dialog only when the state allows it: not during a run, and not at all for a
  // mandatory update. The guard reads `canClose` at the moment of the press, so it need not be
  // registered again when that changes.
  useEffect(() => route?.addBackGuard(() => state.canClose && route && navigator.remove(route)), [route]);
  const runDownload = () => {
    void state.download().then((ended) => {
      // `ended` is true only after a mandatory attempt whose dialog is still alive, for instance
      // when the installation failed. The focus waits for the next frame so that the finished
      // state can be drawn first, and the disposed check covers a dialog that went away in
      // between.
      if (ended) systemTimers.afterNextFrame(() => !state.isDisposed && installNode.requestFocus());
    });
  };
  const onKey = (event: RemoteKeyEvent) => {
    // Only key-downs count; key-ups and repeats go on to the rest of the application.
    if (event.phase !== "down") return "ignored";
    switch (event.key) {
      case "up":
      case "down":
      case "left":
      case "right":
        // With two buttons any arrow switches between them: from "Depois" to the main button,
        // otherwise to "Depois". A mandatory update has no "Depois" button, so every arrow leads
        // to the main one. During a run the focus stays where it is, though the key is still
        // consumed.
        if (!state.busy) (info.mandatory || laterNode.hasFocus ? installNode : laterNode).requestFocus();
        return "handled";
      case "ok":
        // Consumed during a run, so that a second press neither starts another attempt nor reaches
        // anything behind the dialog.
        if (state.busy) return "handled";
        // Only a focused "Depois" closes the dialog; OK in any other focus state counts as the
        // main button.
        if (laterNode.hasFocus && !info.mandatory && route) navigator.remove(route);
        else runDownload();
        return "handled";
      default:
        return "ignored";
    }
  };
  // The root is a focus scope that cannot take the focus itself; it is there to group the buttons
  // and to carry the key handler.
  const [, dialogRef] = useFocusNode({ debugLabel: "update dialog", isScope: true, canRequestFocus: false, onKey });
  const theme = KivoThemeScope.of();
  return (
    <div
      ref={dialogRef}
      role="dialog"
      aria-modal="true"
      data-testid="update-dialog"
      style={{
        background: cssColor(theme.colorScheme.surface),
        color: cssColor(theme.colorScheme.onSurface),
        fontFamily: themeFontStack(theme),
        borderRadius: "24px",
        padding: "24px",
        minWidth: "360px",
        boxShadow: "0 12px 40px rgba(0, 0, 0, 0.5)",
      }}
    >
      <h2 style={{ margin: "0 0 16px", fontSize: "22px" }}>{`${brandName} ${info.version} disponível`}</h2>
      <div style={{ width: "320px", maxHeight: "240px", overflowY: "auto" }}>
        <p style={{ margin: 0, fontSize: "14px", display: "-webkit-box", WebkitLineClamp: "3", WebkitBoxOrient: "vertical", overflow: "hidden" }}>{info.changelog}</p>
        <div style={{ height: "16px" }} />
        {state.busy ? (
          <div data-testid="update-dialog-progress">
            <LinearProgress value={state.progress > 0 ? state.progress : undefined} heightPx={4} track={progressTrack} bar={cssColor(theme.colorScheme.primary)} />
          </div>
        ) : null}
        {state.downloaded ? <p style={{ fontSize: "14px" }}>Confirme Atualizar no instalador do Android.</p> : null}
        {state.errorText ? <p data-testid="update-dialog-error" style={{ fontSize: "14px", color: "#ffb4a8" }}>{state.errorText}</p> : null}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: "12px", marginTop: "20px" }}>
        {info.mandatory ? null : <DialogButton node={laterNode} label="Depois" filled={false} disabled={state.busy} onPress={() => route && navigator.remove(route)} />}
        <DialogButton node={installNode} label={state.mainLabel} filled disabled={state.busy} onPress={runDownload} autofocus />
      </div>
    </div>
  );
}
