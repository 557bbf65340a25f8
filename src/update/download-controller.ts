/**
 * `UpdateDownloadController`: the one background download of an optional update for the whole process,
 * as an observable.
 */
import { Notifier } from "../host/notifier.ts";
import type { AppUpdateInfo, ProgressCallback } from "./update-info.ts";

/**
 * A run goes from "idle" through "downloading" to "ready" or "failed", and an installation goes
 * through "installing" to "complete" or "failed". "failed" covers both kinds of failure;
 * `packagePath` tells them apart, being undefined after a failed download and still set after a
 * failed installation.
 */
export type UpdateDownloadPhase = "idle" | "downloading" | "ready" | "installing" | "complete" | "failed";

export type DownloadOperation = (info: AppUpdateInfo, onProgress: ProgressCallback) => Promise<string>;
export type InstallOperation = (packagePath: string) => Promise<void>;

export class UpdateDownloadController extends Notifier {
  private _update: AppUpdateInfo | undefined;
  private _phase: UpdateDownloadPhase = "idle";
  /**
   * Stays undefined until the first finite report, so that a view can tell "nothing known yet"
   * from 0.
   */
  private _progress: number | undefined;
  private _packagePath: string | undefined;
  private _errorText: string | undefined;

  constructor(
    private readonly _download: DownloadOperation,
    private readonly _install: InstallOperation,
  ) {
    super();
  }

  get update(): AppUpdateInfo | undefined {
    return this._update;
  }

  get phase(): UpdateDownloadPhase {
    return this._phase;
  }

  get progress(): number | undefined {
    return this._progress;
  }

  get packagePath(): string | undefined {
    return this._packagePath;
  }

  get errorText(): string | undefined {
    return this._errorText;
  }

  get isBusy(): boolean {
    return this._phase === "downloading" || this._phase === "installing";
  }

  /**
   * Both the build and the address must agree: the same build offered at another address counts as
   * a different update and is downloaded anew.
   */
  matches(info: AppUpdateInfo): boolean {
    return this._update !== undefined && this._update.build === info.build && this._update.apkUrl === info.apkUrl;
  }

  async start(info: AppUpdateInfo): Promise<void> {
    // A call made during a download or installation is dropped, not queued, even when it names
    // another update.
    if (this.isBusy) return;
    if (this.matches(info) && this._packagePath !== undefined) return;
    this._update = info;
    this._packagePath = undefined;
    this._errorText = undefined;
    this._progress = undefined;
    this._phase = "downloading";
    this.notifyListeners();
    try {
      const path = await this._download(info, (value) => this._onProgress(value));
      this._packagePath = path;
      // Set here as well, so the progress is full even when the operation never reported 1.
      this._progress = 1;
      this._phase = "ready";
    } catch {
      this._errorText = "Falha no download. Tente novamente.";
      this._phase = "failed";
    }
    this.notifyListeners();
  }

  async install(): Promise<void> {
    // The path is kept when the installation fails, which lets a later call try again without a
    // new download.
    const path = this._packagePath;
    if (this.isBusy || path === undefined) return;
    this._errorText = undefined;
    this._phase = "installing";
    this.notifyListeners();
    try {
      await this._install(path);
      this._phase = "complete";
    } catch {
      this._errorText = "Instalação não concluída. Tente novamente.";
      this._phase = "failed";
    }
    this.notifyListeners();
  }

  /** Listeners hear at most one change per whole percent. */
  private _onProgress(value: number): void {
    if (this._phase !== "downloading" || !Number.isFinite(value)) return;
    const clamped = Math.min(1, Math.max(0, value));
    // After 0.421, a report of 0.428 is dropped because both floor to 42, while 0.431 gives 43 and
    // is passed on. The first report goes through whatever its value, since nothing is stored yet.
    if (this._progress !== undefined && Math.floor(this._progress * 100) === Math.floor(clamped * 100)) return;
    this._progress = clamped;
    this.notifyListeners();
  }
}
