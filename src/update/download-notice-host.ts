/**
 * `UpdateDownloadNoticeHost` and its `NoticeCard`: where the floating update card is shown, how the
 * Right arrow reaches it and how Back leaves it. The card's view is mounted by the caller.
 */
import { systemClock, type Clock } from "../host/clock.ts";
import { FocusNode, canTakeFocus, focusManager, focusNodeOf } from "../ui/focus-node.ts";
import { isTextField, logicalKeyOf, type RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { UpdateDownloadController } from "./download-controller.ts";
import { sharedUpdateController } from "./app-update-service.ts";

/** A platform Back this soon after the card handled one is the same press arriving twice. */
const backWindowMs = 800;

export class NoticeCard {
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

/** Puts the card's view on screen; returns its removal. */
export type NoticeCardMount = (card: NoticeCard, host: UpdateDownloadNoticeHost) => () => void;

export class UpdateDownloadNoticeHost {
  private _card: NoticeCard | undefined;
  private _unmount: (() => void) | undefined;
  private _removeKeyRoute: (() => void) | undefined;
  private _lastBackMs: number | undefined;

  constructor(
    private readonly _mount: NoticeCardMount,
    private readonly _clock: Clock = systemClock,
    private readonly _keyTarget: EventTarget = globalThis,
  ) {}

  show(controller: UpdateDownloadController = sharedUpdateController()): void {
    this.hide();
    this._lastBackMs = undefined;
    const card = new NoticeCard(controller);
    this._card = card;
    this._unmount = this._mount(card, this);
    // Capture on the window runs before the toolkit's own key dispatch.
    const onKey = (event: Event) => this._keyRoute(event as KeyboardEvent);
    this._keyTarget.addEventListener("keydown", onKey, true);
    this._removeKeyRoute = () => this._keyTarget.removeEventListener("keydown", onKey, true);
  }

  hide(): void {
    this._removeKeyRoute?.();
    this._removeKeyRoute = undefined;
    this._card?.returnFocus();
    this._card?.action.dispose();
    this._card = undefined;
    this._unmount?.();
    this._unmount = undefined;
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
