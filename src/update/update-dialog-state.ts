/**
 * `UpdateDialogState`: the update dialog's logic: the main button's label, the mandatory download and
 * the optional hand-off.
 */
import { Notifier } from "../host/notifier.ts";
import type { AppUpdateInfo, ProgressCallback } from "./update-info.ts";
import type { UpdateDownloadController } from "./download-controller.ts";

/**
 * Everything the dialog logic needs from outside, passed in so that the state knows nothing of
 * routes, views or the shared services.
 */
export interface UpdateDialogEnvironment {
  readonly controller: UpdateDownloadController;
  downloadAndInstall(info: AppUpdateInfo, onProgress: ProgressCallback): Promise<void>;
  installationError(error: unknown): string;
  showNotice(): void;
  close(): void;
}

export class UpdateDialogState extends Notifier {
  private _busy = false;
  private _progress = 0;
  private _errorText: string | undefined;
  /**
   * Set once the reported progress reaches 1 and not reset afterwards, so a failed installation
   * leaves the button offering to install the downloaded package.
   */
  private _downloaded = false;
  /**
   * Turned off by `dispose`. A mandatory download may outlive the dialog, and its late reports and
   * result are then ignored.
   */
  private _alive = true;

  constructor(
    readonly info: AppUpdateInfo,
    readonly brandName: string,
    private readonly _environment: UpdateDialogEnvironment,
  ) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  get progress(): number {
    return this._progress;
  }

  get errorText(): string | undefined {
    return this._errorText;
  }

  get downloaded(): boolean {
    return this._downloaded;
  }

  get canClose(): boolean {
    return !this._busy && !this.info.mandatory;
  }

  /**
   * The dialog's own mandatory run is tested before the shared controller. For an optional update
   * the controller decides: a finished package gives "Instalar", a running job "Ver progresso",
   * and a controller that holds a different update leaves the plain download label.
   */
  get mainLabel(): string {
    const controller = this._environment.controller;
    const same = controller.matches(this.info);
    if (this._busy && this._downloaded) return "Aguardando Android…";
    if (this._downloaded) return "Instalar APK baixado";
    if (same && controller.packagePath !== undefined) return "Instalar";
    if (same && controller.isBusy) return "Ver progresso";
    return this.info.mandatory ? "Baixar e instalar" : "Baixar";
  }

  /** Resolves when a mandatory attempt has ended; the caller then gives the main button the focus. */
  async download(): Promise<boolean> {
    if (this._busy) return false;
    const environment = this._environment;
    // An optional update is handed to the controller and not awaited. The result is false because
    // the dialog closes and there is no button left to focus.
    if (!this.info.mandatory) {
      environment.showNotice();
      const controller = environment.controller;
      // A finished package has to go to `install`, as `start` returns at once for an update it
      // already holds.
      if (controller.matches(this.info) && controller.packagePath !== undefined) void controller.install();
      else void controller.start(this.info);
      environment.close();
      return false;
    }
    this._busy = true;
    this._errorText = undefined;
    this.notifyListeners();
    try {
      await environment.downloadAndInstall(this.info, (value) => {
        if (!this._alive) return;
        this._progress = value;
        if (value >= 1) this._downloaded = true;
        this.notifyListeners();
      });
      if (this._alive) environment.close();
    } catch (error) {
      if (this._alive) this._errorText = environment.installationError(error).replaceAll("Zelvi", this.brandName);
    }
    // Closing may have disposed this state during the attempt, so it is checked again before
    // listeners are told.
    if (!this._alive) return false;
    this._busy = false;
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }
}
