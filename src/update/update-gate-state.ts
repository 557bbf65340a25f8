/**
 * `KivoUpdateGateState`: the update gate's logic: one automatic check at start, manual checks on
 * request, and the flags that keep the screens below hidden until the first check has ended and any
 * update dialog has closed.
 */
import { Notifier } from "../host/notifier.ts";
import type { AppUpdateInfo } from "./update-info.ts";
import { settleWithin, type Timers } from "../host/clock.ts";

export const updateCheckCapMs = 10_000;
const automaticMaxAgeMs = 10_000;

export interface UpdateGateEnvironment {
  readonly timers: Timers;
  checkForUpdate(maxAgeMs: number): Promise<AppUpdateInfo | undefined>;
  /** Takes the focus away from the focused element; gives back a way to return it, or none. */
  takeFocus(): (() => void) | undefined;
  hideTextInput(): Promise<void>;
  /** Shows the update dialog and resolves when it has closed. */
  showUpdateDialog(info: AppUpdateInfo): Promise<void>;
  showSnackBar(text: string): void;
  /** How long a check may take before the gate stops waiting; a test setting may shorten it. */
  readonly checkCapMs?: number;
}

export class KivoUpdateGateState extends Notifier {
  private _checking = false;
  private _ready = false;
  private _dialogOpen = false;
  private _returnFocus: (() => void) | undefined;
  private _alive = true;

  constructor(private readonly _environment: UpdateGateEnvironment) {
    super();
  }

  get checking(): boolean {
    return this._checking;
  }

  get ready(): boolean {
    return this._ready;
  }

  get dialogOpen(): boolean {
    return this._dialogOpen;
  }

  /** Never fails. A request made while a check runs does nothing. */
  async check({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (this._checking) return;
    const environment = this._environment;
    this._checking = true;
    this._returnFocus = undefined;
    try {
      let info: AppUpdateInfo | undefined;
      let failed = false;
      try {
        info = await this._capped(environment.checkForUpdate(manual ? 0 : automaticMaxAgeMs));
      } catch {
        failed = true;
      }
      if (!this._alive) return;
      if (info) {
        this._returnFocus = environment.takeFocus();
        await environment.hideTextInput().catch(() => undefined);
        if (!this._alive) return;
        this._dialogOpen = true;
        this.notifyListeners();
        await environment.showUpdateDialog(info);
      } else if (failed && manual) {
        environment.showSnackBar("Não foi possível verificar a atualização. Confira a internet e tente novamente.");
      } else if (!failed && manual) {
        environment.showSnackBar("Seu Tovami está atualizado.");
      }
    } finally {
      this._checking = false;
      if (this._alive) {
        this._ready = true;
        this._dialogOpen = false;
        this.notifyListeners();
        const returnFocus = this._returnFocus;
        this._returnFocus = undefined;
        if (returnFocus) environment.timers.afterNextFrame(() => this._alive && returnFocus());
      }
    }
  }

  /** The cap ends the wait only; the service's own work goes on and its late answer is dropped. */
  private _capped<T>(work: Promise<T>): Promise<T> {
    const capMs = this._environment.checkCapMs ?? updateCheckCapMs;
    return settleWithin(this._environment.timers, work, capMs, () => new Error("Update check timed out"));
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }
}
