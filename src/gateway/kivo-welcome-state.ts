/**
 * `KivoWelcomeState`: the branded welcome of the service login: a landing view with one "ENTRAR"
 * tile, and the login view with the form beside the headline. Back in the login view first closes a
 * keyboard of the form, then returns to the landing view with the focus on "ENTRAR".
 */
import type { Cancel, Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { FocusNode } from "../ui/focus-node.ts";

export type KivoWelcomeLayout = "canvas" | "compact";

/** The landing view always draws on the canvas; the login view only when the area fits it. */
export function kivoWelcomeLayout(showLogin: boolean, widthPx: number, heightPx: number): KivoWelcomeLayout {
  return !showLogin || (widthPx >= 700 && heightPx >= 420) ? "canvas" : "compact";
}

export const welcomeTexts = {
  landing: {
    eyebrow: "A SUA TV. DO SEU JEITO.",
    headline: "Todo o seu\nentretenimento.\nEm um só lugar.",
    body: "TV ao vivo, filmes e séries.\nEscolha o que combina com o seu momento.",
  },
  login: {
    eyebrow: "BEM-VINDO DE VOLTA",
    headline: "Sua próxima sessão\ncomeça aqui.",
    body: "Use o acesso recebido do seu provedor.\nDepois de entrar, a TV fica pronta para você.",
  },
  footer: "FEITO PARA O SEU MOMENTO",
} as const;

export class KivoWelcomeState extends Notifier {
  readonly enterFocus = new FocusNode({ debugLabel: "kivo-welcome:enter" });
  readonly backFocus = new FocusNode({ debugLabel: "kivo-welcome:back" });
  showLogin = false;
  private _refocus: Cancel | undefined;

  constructor(
    private readonly _closeKeyboard: () => boolean,
    private readonly _timers: Timers,
  ) {
    super();
  }

  /** Whether Back may leave the screen's route: only from the landing view. */
  get leavesOnBack(): boolean {
    return !this.showLogin;
  }

  enter(): void {
    if (this.isDisposed || this.showLogin) return;
    this.showLogin = true;
    this.notifyListeners();
  }

  back(): void {
    if (this.isDisposed || this._closeKeyboard()) return;
    if (!this.showLogin) return;
    this.showLogin = false;
    this.notifyListeners();
    this._refocus?.();
    this._refocus = this._timers.afterNextFrame(() => {
      this._refocus = undefined;
      if (!this.isDisposed) this.enterFocus.requestFocus();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._refocus?.();
    this.enterFocus.dispose();
    this.backFocus.dispose();
  }
}
