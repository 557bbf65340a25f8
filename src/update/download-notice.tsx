/**
 * The floating card that follows the background download of an optional update. It floats above every
 * route, the Right arrow reaches it from anywhere outside a text field once it offers an action, and
 * Back, Left or Down give the focus back to where it came from.
 */
import { render } from "preact";
import { useLayoutEffect, useReducer } from "preact/hooks";
import { systemClock, type Clock } from "../host/clock.ts";
import type { Notifier } from "../host/notifier.ts";
import { FocusNode, canTakeFocus, focusManager, focusNodeOf } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { isTextField, logicalKeyOf, type RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { UpdateDownloadController } from "./download-controller.ts";
import { sharedUpdateController } from "./app-update-service.ts";
import { cssColor } from "../host/color.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { kivoTheme, textButtonStyle, themeFontStack } from "../kit/theme.ts";
import { canvasTopLayer } from "../ui/canvas.tsx";
import { LinearProgress } from "../ui/progress.tsx";

const backWindowMs = 800;

class NoticeCard {
  readonly action = new FocusNode({ debugLabel: "update notice action" });
  returnNode: HTMLElement | undefined;

  constructor(readonly controller: UpdateDownloadController) {}

  get offersAction(): boolean {
    return this.controller.phase === "ready" || this.controller.phase === "failed";
  }

  returnFocus(): void {
    const target = this.returnNode;
    this.returnNode = undefined;
    if (!this.action.hasFocus || !target || !target.isConnected) return;
    const node = focusNodeOf(target);
    if (node ? canTakeFocus(node) : target.closest("[inert]") === null) target.focus({ preventScroll: true });
  }
}

class UpdateDownloadNoticeHost {
  private _card: NoticeCard | undefined;
  private _container: HTMLElement | undefined;
  private _removeKeyRoute: (() => void) | undefined;
  private _lastBackMs: number | undefined;

  constructor(private readonly _clock: Clock = systemClock) {}

  show(controller: UpdateDownloadController = sharedUpdateController()): void {
    this.hide();
    this._lastBackMs = undefined;
    const card = new NoticeCard(controller);
    this._card = card;
    const container = document.createElement("div");
    container.className = "update-download-notice";
    // In the canvas's top layer the card scales with the screen and floats over every route.
    const layer = canvasTopLayer();
    Object.assign(container.style, {
      position: layer ? "absolute" : "fixed",
      right: "12px",
      bottom: "96px",
      width: layer ? "min(280px, calc(100% - 24px))" : "min(280px, calc(100vw - 24px))",
      zIndex: "50",
    });
    (layer ?? document.body).append(container);
    this._container = container;
    render(<UpdateDownloadCard card={card} />, container);
    // Capture on the window runs before the toolkit's own key dispatch.
    const onKey = (event: KeyboardEvent) => this._keyRoute(event);
    window.addEventListener("keydown", onKey, true);
    this._removeKeyRoute = () => window.removeEventListener("keydown", onKey, true);
  }

  hide(): void {
    this._removeKeyRoute?.();
    this._removeKeyRoute = undefined;
    this._card?.returnFocus();
    this._card?.action.dispose();
    this._card = undefined;
    if (this._container) {
      render(null, this._container);
      this._container.remove();
      this._container = undefined;
    }
  }

  get hasFocus(): boolean {
    return this._card?.action.hasFocus === true;
  }

  /** For a Right key-down, moves the focus to the card's action when it offers one. */
  focusFromPlayer(event: Pick<RemoteKeyEvent, "key" | "phase">): boolean {
    if (event.key !== "right" || event.phase !== "down") return false;
    const card = this._card;
    if (!card || !card.action.shown || !card.offersAction) return false;
    if (card.action.hasFocus) return true;
    this._lastBackMs = undefined;
    const focused = focusManager.primaryElement;
    card.returnNode = focused instanceof HTMLElement ? focused : undefined;
    card.action.requestFocus();
    return true;
  }

  /** True when this Back belongs to the card and must go no further. */
  handleBack({ fromPlatform = false }: { fromPlatform?: boolean } = {}): boolean {
    const nowMs = this._clock.monotonic();
    if (fromPlatform && this._lastBackMs !== undefined && nowMs - this._lastBackMs < backWindowMs) return true;
    const card = this._card;
    if (!card || !card.action.hasFocus) return false;
    this._lastBackMs = nowMs;
    card.returnFocus();
    return true;
  }

  private _keyRoute(event: KeyboardEvent): void {
    const card = this._card;
    if (!card || card.action.hasFocus) return;
    const focused = focusManager.primaryElement;
    if (isTextField(focused)) return;
    const key = logicalKeyOf({ key: event.key, code: event.code, keyCode: event.keyCode }, false);
    if (this.focusFromPlayer({ key, phase: event.repeat ? "repeat" : "down" })) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }
}

export const UpdateDownloadNotice = new UpdateDownloadNoticeHost();

function useNotified(notifier: Notifier): void {
  const [, force] = useReducer<number, void>((count) => count + 1, 0);
  // From the layout phase: a change made right after the first render (a download started as its card
  // is shown) would be missed by an effect that subscribes only after the frame.
  useLayoutEffect(() => notifier.addListener(force), [notifier]);
}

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

function UpdateDownloadCard({ card }: { card: NoticeCard }) {
  const controller = card.controller;
  useNotified(controller);
  const offers = card.offersAction;
  const onKey = (event: RemoteKeyEvent) => {
    if (!card.returnNode) return "ignored";
    switch (event.key) {
      case "back":
        if (event.phase === "down") UpdateDownloadNotice.handleBack();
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
