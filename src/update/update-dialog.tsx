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

function DialogButton({ node, label, filled, disabled, onPress, autofocus }: {
  node: FocusNode; label: string; filled: boolean; disabled: boolean; onPress: () => void; autofocus?: boolean;
}) {
  const [, ref] = useFocusNode({ node, autofocus });
  const focused = useHasFocus(node);
  return (
    <button
      ref={ref}
      type="button"
      aria-disabled={disabled}
      onClick={() => !disabled && onPress()}
      style={{
        padding: "10px 18px",
        borderRadius: "20px",
        border: focused ? "2px solid #fff" : "2px solid transparent",
        background: filled ? "#165dcc" : "transparent",
        color: filled ? "#fff" : "#9cc3ff",
        opacity: disabled ? 0.5 : 1,
        fontSize: "15px",
        fontWeight: 600,
      }}
    >
      {label}
    </button>
  );
}

export function ReceiverUpdateDialog({ info, brandName }: { info: AppUpdateInfo; brandName: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useMemo(
    () =>
      new UpdateDialogState(info, brandName, {
        controller: sharedUpdateController(),
        downloadAndInstall: (update, onProgress) => sharedUpdateService().downloadAndInstall(update, onProgress),
        installationError: (error) => AppUpdateService.installationError(error),
        showNotice: () => UpdateDownloadNotice.show(),
        close: () => route && navigator.remove(route),
      }),
    [],
  );
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const [installNode] = useFocusNode({ debugLabel: "Update install" });
  const [laterNode] = useFocusNode({ debugLabel: "Update later" });
  useEffect(() => route?.addBackGuard(() => state.canClose && route && navigator.remove(route)), [route]);
  const runDownload = () => {
    void state.download().then((ended) => {
      if (ended) systemTimers.afterNextFrame(() => !state.isDisposed && installNode.requestFocus());
    });
  };
  const onKey = (event: RemoteKeyEvent) => {
    if (event.phase !== "down") return event.key === "back" ? "ignored" : "handled";
    switch (event.key) {
      case "up":
      case "down":
      case "left":
      case "right":
        if (!state.busy) (info.mandatory || laterNode.hasFocus ? installNode : laterNode).requestFocus();
        return "handled";
      case "ok":
        if (state.busy) return "handled";
        if (laterNode.hasFocus && !info.mandatory && route) navigator.remove(route);
        else runDownload();
        return "handled";
      default:
        return "ignored";
    }
  };
  const [, dialogRef] = useFocusNode({ debugLabel: "update dialog", isScope: true, canRequestFocus: false, onKey });
  return (
    <div
      ref={dialogRef}
      role="dialog"
      aria-modal="true"
      data-testid="update-dialog"
      style={{ background: "#151c28", color: "#fff", borderRadius: "16px", padding: "24px", minWidth: "360px", boxShadow: "0 12px 32px rgba(0,0,0,0.5)" }}
    >
      <h2 style={{ margin: "0 0 16px", fontSize: "22px" }}>{`${brandName} ${info.version} disponível`}</h2>
      <div style={{ width: "320px", maxHeight: "240px", overflowY: "auto" }}>
        <p style={{ margin: 0, fontSize: "14px", display: "-webkit-box", WebkitLineClamp: "3", WebkitBoxOrient: "vertical", overflow: "hidden" }}>{info.changelog}</p>
        <div style={{ height: "16px" }} />
        {state.busy ? (
          <div role="progressbar" data-testid="update-dialog-progress" aria-valuenow={Math.round(state.progress * 100)} style={{ height: "4px", background: "#263349", borderRadius: "2px", overflow: "hidden" }}>
            <div style={{ height: "100%", width: `${state.progress > 0 ? Math.round(state.progress * 100) : 30}%`, background: "#165dcc" }} />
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
