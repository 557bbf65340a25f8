/**
 * `UpdateDownloadNotice`: the floating card that follows the background download of an optional
 * update. It floats above every route, the Right arrow reaches it from anywhere outside a text field
 * once it offers an action, and Back, Left or Down give the focus back to where it came from.
 */
import { render } from "preact";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { UpdateDownloadController } from "./download-controller.ts";
import { UpdateDownloadNoticeHost, type NoticeCard } from "./download-notice-host.ts";

export const UpdateDownloadNotice = new UpdateDownloadNoticeHost((card, host) => {
  const container = document.createElement("div");
  container.className = "update-download-notice";
  Object.assign(container.style, { position: "fixed", right: "12px", bottom: "96px", width: "min(280px, calc(100vw - 24px))", zIndex: "50" });
  document.body.append(container);
  render(<UpdateDownloadCard card={card} host={host} />, container);
  return () => {
    render(null, container);
    container.remove();
  };
});

function statusLine(controller: UpdateDownloadController): string {
  switch (controller.phase) {
    case "downloading":
      return controller.progress === undefined ? "Baixando atualização…" : `Atualização · ${Math.floor(controller.progress * 100)}%`;
    case "installing":
      return "Instalando…";
    case "failed":
      return "Atualização pendente";
    default:
      return "Atualização pronta";
  }
}

function UpdateDownloadCard({ card, host }: { card: NoticeCard; host: UpdateDownloadNoticeHost }) {
  const controller = card.controller;
  useNotifier(controller);
  const offers = card.offersAction;
  const onKey = (event: RemoteKeyEvent) => {
    if (!card.returnNode) return "ignored";
    switch (event.key) {
      case "back":
        if (event.phase === "down") host.handleBack();
        return "handled";
      case "left":
      case "down":
        if (event.phase === "down") card.returnFocus();
        return "handled";
      case "right":
      case "up":
        return "handled";
      case "ok":
        if (event.phase === "down") select();
        return "handled";
      default:
        return "ignored";
    }
  };
  const [, actionRef] = useFocusNode({ node: card.action, canRequestFocus: offers, onKey });
  const actionFocused = useHasFocus(card.action);
  const hasPackage = controller.packagePath !== undefined;
  const select = () => {
    card.returnFocus();
    if (hasPackage) void controller.install();
    else if (controller.update) void controller.start(controller.update);
  };
  if (controller.phase === "idle" || controller.phase === "complete") return null;
  const downloading = controller.phase === "downloading";
  return (
    <div
      data-testid="update-download-card"
      style={{
        background: "#1d2533",
        color: "#fff",
        borderRadius: "10px",
        padding: "8px 12px",
        boxShadow: "0 6px 12px rgba(0,0,0,0.45)",
        pointerEvents: offers ? "auto" : "none",
        fontFamily: "inherit",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <span aria-hidden="true" style={{ width: "18px", fontSize: "16px" }}>
          {downloading ? "⇩" : "⟳"}
        </span>
        <span data-testid="update-download-status" style={{ flex: "1", fontSize: "13px", overflow: "hidden", display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical" }}>
          {statusLine(controller)}
        </span>
        {offers ? (
          <button
            ref={actionRef}
            type="button"
            onClick={select}
            style={{ background: actionFocused ? "#2d6fe0" : "transparent", color: "#9cc3ff", border: "none", borderRadius: "6px", padding: "4px 8px", fontSize: "13px" }}
          >
            {hasPackage ? "Instalar" : "Tentar"}
          </button>
        ) : null}
      </div>
      {offers ? <div style={{ fontSize: "11px", marginTop: "4px", color: "#b4d2f5" }}>→ Selecionar atualização • Voltar retorna</div> : null}
      {downloading ? (
        <div style={{ marginTop: "7px", height: "3px", background: "#263349", borderRadius: "2px", overflow: "hidden" }}>
          <div
            role="progressbar"
            aria-valuenow={controller.progress === undefined ? undefined : Math.floor(controller.progress * 100)}
            style={{ height: "100%", width: `${Math.round((controller.progress ?? 0.3) * 100)}%`, background: "#165dcc" }}
          />
        </div>
      ) : null}
      {controller.phase === "failed" && controller.errorText ? (
        <div data-testid="update-download-error" style={{ fontSize: "12px", marginTop: "4px", overflow: "hidden", display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical" }}>
          {controller.errorText}
        </div>
      ) : null}
    </div>
  );
}
