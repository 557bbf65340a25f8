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
import { cssColor } from "../host/color.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { kivoTheme, textButtonStyle, themeFontStack } from "../kit/theme.ts";
import { canvasTopLayer } from "../ui/canvas.tsx";
import { LinearProgress } from "../ui/progress.tsx";

/**
 * One host for the whole module. The callback gives the card its own container and its own Preact
 * root, outside the tree of whatever route is showing, and returns the function with which the
 * host takes it down.
 */
export const UpdateDownloadNotice = new UpdateDownloadNoticeHost((card, host) => {
  const container = document.createElement("div");
  container.className = "update-download-notice";
  // In the canvas's top layer the card scales with the screen and floats over every route.
  const layer = canvasTopLayer();
  // Inside the layer, percentages refer to the layer; without one the card is fixed to the
  // viewport and uses vw. Either way 12px stay free on both sides of a narrow screen: at a width
  // of 250px the card is 226px wide, and from 304px on it has its full 280px.
  Object.assign(container.style, {
    position: layer ? "absolute" : "fixed",
    right: "12px",
    bottom: "96px",
    width: layer ? "min(280px, calc(100% - 24px))" : "min(280px, calc(100vw - 24px))",
    zIndex: "50",
  });
  (layer ?? document.body).append(container);
  render(<UpdateDownloadCard card={card} host={host} />, container);
  return () => {
    // Rendering null unmounts the component, so its hooks clean up; removing the container alone
    // would leave the subscription to the controller in place.
    render(null, container);
    container.remove();
  };
});

function statusLine(controller: UpdateDownloadController): string {
  switch (controller.phase) {
    case "downloading":
      // Rounded down, so 0.999 still reads 99% and 100% appears only at 1.
      return controller.progress === undefined ? "Baixando atualização…" : `Atualização · ${Math.floor(controller.progress * 100)}%`;
    case "installing":
      return "Instalando…";
    case "failed":
      return "Atualização pendente";
    // "idle" and "complete" would land here too, but the card renders nothing in those phases.
    default:
      return "Atualização pronta";
  }
}

function UpdateDownloadCard({ card, host }: { card: NoticeCard; host: UpdateDownloadNoticeHost }) {
  const controller = card.controller;
  useNotifier(controller);
  const offers = card.offersAction;
  const onKey = (event: RemoteKeyEvent) => {
    // The host records a return node when the Right arrow brings the focus here. Without one there
    // is no place to go back to, so the keys are left to other handlers.
    if (!card.returnNode) return "ignored";
    switch (event.key) {
      case "back":
        // Goes through the host instead of calling `returnFocus` directly, because the host notes
        // the time and can then absorb the platform's copy of the same press. Repeats and key-ups
        // are consumed without acting.
        if (event.phase === "down") host.handleBack();
        return "handled";
      case "left":
      case "down":
        if (event.phase === "down") card.returnFocus();
        return "handled";
      // Consumed without effect, so that these arrows do not carry the focus off the card.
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
  // The action may take the focus only in the "ready" and "failed" phases, the same ones in which
  // its button is drawn. The hooks stand above the early return below because Preact needs them to
  // run in the same order on every render.
  const [, actionRef] = useFocusNode({ node: card.action, canRequestFocus: offers, onKey });
  const actionFocused = useHasFocus(card.action);
  // Decides what a retry means: after a failed installation the package is still there and is
  // installed again, after a failed download the same update is fetched again.
  const hasPackage = controller.packagePath !== undefined;
  const select = () => {
    // The focus goes back first, since starting either job changes the phase at once and the
    // button that holds the focus disappears.
    card.returnFocus();
    // The promise can be left alone: the controller catches a failed operation and shows it
    // through its phase and error text.
    if (hasPackage) void controller.install();
    else if (controller.update) void controller.start(controller.update);
  };
  if (controller.phase === "idle" || controller.phase === "complete") return null;
  const downloading = controller.phase === "downloading";
  const theme = kivoTheme();
  return (
    <div
      data-testid="update-download-card"
      style={{
        background: cssColor(theme.colorScheme.surface),
        color: cssColor(theme.colorScheme.onSurface),
        borderRadius: "10px",
        padding: "8px 12px",
        boxShadow: "0 6px 12px rgba(0, 0, 0, 0.45)",
        pointerEvents: offers ? "auto" : "none",
        fontFamily: themeFontStack(theme),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <KivoIcon name={downloading ? "download" : "system-update"} size={18} />
        <span data-testid="update-download-status" style={{ flex: "1", fontSize: "13px", overflow: "hidden", display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical" }}>
          {statusLine(controller)}
        </span>
        {offers ? (
          <button
            ref={actionRef}
            type="button"
            onClick={select}
            style={{ border: "none", outline: "none", borderRadius: "6px", padding: "4px 8px", fontFamily: "inherit", fontSize: "13px", ...textButtonStyle(theme, actionFocused) }}
          >
            {hasPackage ? "Instalar" : "Tentar"}
          </button>
        ) : null}
      </div>
      {offers ? <div style={{ fontSize: "11px", marginTop: "4px", color: "#b4d2f5" }}>→ Selecionar atualização • Voltar retorna</div> : null}
      {downloading ? (
        <div style={{ marginTop: "7px" }}>
          <LinearProgress value={controller.progress} heightPx={3} track="rgba(255, 255, 255, 0.16)" bar={cssColor(theme.colorScheme.primary)} />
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
