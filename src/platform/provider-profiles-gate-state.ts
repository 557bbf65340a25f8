/**
 * `ProviderProfilesGateState`: the logic of `ProviderProfilesGate`. It owns the provider vault, loads
 * it (importing the older single identities the first time), keeps one selected profile with one
 * platform session for the unified gate, and switches, adds, renames and unlinks providers. A switch
 * shows the spinner for one frame first, so the old unified gate (and with it the old session) is gone
 * before the new session exists.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import type { ProviderProfiles, SavedProviderProfile } from "./provider-profiles.ts";
import { PlayerEntryMode } from "./saved-player-entry.ts";
import type { PlayerIdentity } from "./secure-player-store.ts";

export const profilesGateTexts = {
  loadFailed: "Não foi possível recuperar os provedores salvos. Tente novamente.",
  openFailed: "Não foi possível abrir a entrada.",
  switchFailed: "Não foi possível trocar de provedor. Seus acessos salvos foram mantidos.",
  addFailed: "Não foi possível preparar outro acesso. Os provedores salvos foram mantidos.",
  providerLimit: "Você pode salvar até três provedores. Desvincule um acesso para adicionar outro.",
  renameFailed: "Não foi possível salvar o nome. Tente novamente.",
  removeFailed: "Não foi possível confirmar a desvinculação. O acesso salvo foi mantido; tente novamente.",
} as const;

export const releaseNotConfirmed = "Release not confirmed";
const maxSavedProviders = 3;

/** What the gate uses of a provider session. */
export interface ProfileSession {
  readonly resolvedProviderName: string | null;
  setForeground(value: boolean): void;
  restore(): Promise<void>;
  release(): Promise<boolean>;
  dispose(): void;
}

/** What the gate reads of the unified gate's state (its busy flags) and may call on it. */
export interface UnifiedGateHandle {
  readonly loggingIn: boolean;
  readonly entering: boolean;
  readonly switching: boolean;
  leavePlayer(): void;
}

/** The older single identities: on the product's web origin (A) and without an origin (B). */
export interface OlderIdentities {
  readonly productWeb: PlayerIdentity | null;
  readonly defaultOrigin: PlayerIdentity | null;
}

export interface ProviderProfilesGateOptions<S extends ProfileSession> {
  readonly profiles: ProviderProfiles;
  /** A session over the profile's origin and its identity inside the vault. */
  readonly makeSession: (profile: SavedProviderProfile) => S;
  readonly olderIdentities: () => Promise<OlderIdentities>;
  readonly entry: {
    readPreviousProvider(): Promise<boolean | undefined>;
    writeChoice(mode: PlayerEntryMode, previous: boolean): Promise<void>;
  };
  readonly productWebOrigin: string;
  readonly defaultPlatformOrigin: string;
  readonly timers: Timers;
  /** The unlink question; true only when the user confirmed. */
  readonly confirmRemove: (profile: SavedProviderProfile) => Promise<boolean>;
  /** The rename dialog; the text typed, or none when cancelled. */
  readonly askName: (profile: SavedProviderProfile) => Promise<string | undefined>;
  /** Pops every route above the first one. */
  readonly popToFirst: () => void;
  /** Pushes the "Meus provedores" page. */
  readonly openManager: () => void;
  /** Starts reading, beside the vault, what the unified gate reads once it is built. */
  readonly readAhead?: () => void;
}

export class ProviderProfilesGateState<S extends ProfileSession> extends Notifier {
  readonly profiles: ProviderProfiles;
  session: S | undefined;
  selectedId: string | undefined;
  notice: string | undefined;
  repairScheduled = false;
  loading = true;
  switching = false;
  showPicker = false;
  busy = false;
  /** Counts vault changes; the "Meus provedores" page follows it. */
  revision = 0;

  private _gate: UnifiedGateHandle | undefined;
  private readonly _options: ProviderProfilesGateOptions<S>;
  private readonly _pending = new Set<Cancel>();
  private _stopListening: (() => void) | undefined;

  constructor(options: ProviderProfilesGateOptions<S>) {
    super();
    this._options = options;
    this.profiles = options.profiles;
  }

  start(): void {
    this._stopListening = this.profiles.addListener(() => this.changed());
    this._options.readAhead?.();
    void this.load();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The unified gate's state while one is built; none otherwise. */
  attachGate(gate: UnifiedGateHandle | undefined): void {
    this._gate = gate;
  }

  get gateBusy(): boolean {
    const gate = this._gate;
    return gate !== undefined && (gate.loggingIn || gate.entering || gate.switching);
  }

  get selectedProfile(): SavedProviderProfile | null {
    return this.selectedId === undefined ? null : this.profiles.find(this.selectedId);
  }

  /** The selected profile lives on the platform's default origin (an imported older identity). */
  get usingPreviousProvider(): boolean {
    return this.selectedProfile?.origin === this._options.defaultPlatformOrigin;
  }

  /** Leaving an unsaved draft is offered only when a saved profile exists to go back to. */
  get canCancelNew(): boolean {
    const profile = this.selectedProfile;
    return profile !== null && !profile.saved && this.profiles.saved.length > 0;
  }

  get selectedSaved(): boolean {
    return this.selectedProfile?.saved === true;
  }

  message(text: string): void {
    this.notice = text;
    this.changed();
  }

  retry(): void {
    this.loading = true;
    this.notifyListeners();
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const profiles = this.profiles;
      await profiles.load();
      if (!profiles.exists) await this._importOlder();
      const id = profiles.active ?? profiles.items[0]?.id ?? (await profiles.draft());
      if (profiles.active !== id) await profiles.select(id);
      if (this.isDisposed) return;
      this.selectedId = id;
      this._attach(profiles.find(id));
      this.loading = false;
      this.notice = undefined;
      this.notifyListeners();
    } catch {
      if (this.isDisposed) return;
      this.loading = false;
      this.notice = profilesGateTexts.loadFailed;
      this.notifyListeners();
    }
  }

  async selectProfile(id: string, options: { showPicker?: boolean } = {}): Promise<void> {
    if (this.busy || this.gateBusy) return;
    const previousId = this.selectedId;
    this.busy = true;
    try {
      this._options.popToFirst();
      this.switching = true;
      this.notifyListeners();
      await this._frame();
      if (this.isDisposed) return;
      await this.profiles.select(id);
      await this._options.entry.writeChoice(PlayerEntryMode.provider, false);
      if (this.isDisposed) return;
      this.selectedId = id;
      this._attach(this.profiles.find(id));
      this.showPicker = options.showPicker ?? false;
      this.switching = false;
      this.notice = undefined;
      this.notifyListeners();
    } catch {
      if (this.isDisposed) return;
      const previous = previousId === undefined ? null : this.profiles.find(previousId);
      this.selectedId = previous?.id;
      this.session = undefined;
      if (previous !== null) this._attach(previous);
      this.showPicker = true;
      this.switching = false;
      this.notice = profilesGateTexts.switchFailed;
      this.notifyListeners();
    } finally {
      this.busy = false;
    }
  }

  async add(): Promise<void> {
    if (this.busy || this.gateBusy) return;
    let id: string;
    try {
      id = await this.profiles.draft();
    } catch {
      if (!this.isDisposed) {
        this.message(this.profiles.saved.length < maxSavedProviders ? profilesGateTexts.addFailed : profilesGateTexts.providerLimit);
      }
      return;
    }
    await this.selectProfile(id);
  }

  async cancelNew(): Promise<void> {
    const lastSaved = this.profiles.lastSaved;
    const profile = (lastSaved === null ? null : this.profiles.find(lastSaved)) ?? this.profiles.saved[0];
    if (profile !== undefined) await this.selectProfile(profile.id, { showPicker: true });
  }

  async rename(profile: SavedProviderProfile): Promise<void> {
    const text = await this._options.askName(profile);
    if (text === undefined || this.isDisposed) return;
    try {
      await this.profiles.rename(profile.id, text);
    } catch {
      if (!this.isDisposed) this.message(profilesGateTexts.renameFailed);
    }
  }

  /** Unlinks a provider: the platform frees its place, and its identity and profile go. */
  async remove(profile: SavedProviderProfile): Promise<void> {
    if (this.busy || this.gateBusy) return;
    const confirmed = await this._options.confirmRemove(profile);
    if (confirmed !== true || this.isDisposed) return;
    this.busy = true;
    const wasSelected = profile.id === this.selectedId;
    let temporary: S | undefined;
    try {
      if (wasSelected) {
        this._gate?.leavePlayer();
        this.session?.setForeground(false);
        await this._frame();
      }
      temporary = this._makeSession(profile);
      await temporary.restore();
      if ((await temporary.release()) !== true) throw new Error(releaseNotConfirmed);
      if (!this.isDisposed) {
        this.busy = false;
        if (wasSelected) {
          const next = this.profiles.saved[0]?.id ?? (await this.profiles.draft());
          await this.selectProfile(next, { showPicker: true });
        } else {
          this.notice = undefined;
          this.notifyListeners();
        }
      }
    } catch {
      if (!this.isDisposed) this.notice = profilesGateTexts.removeFailed;
    } finally {
      temporary?.dispose();
      this.busy = false;
      this.changed();
    }
  }

  /** After a provider login: the draft becomes a saved profile under the name the provider check kept. */
  async connected(session: unknown): Promise<void> {
    if (session !== this.session || this.selectedId === undefined) return;
    const profile = this.profiles.find(this.selectedId);
    if (profile === null || profile.saved) return;
    await this.profiles.commit(profile.id, this.session?.resolvedProviderName ?? "");
  }

  /** A row of the panel chosen: the selected one on the entry screen continues there instead. */
  choose(profile: SavedProviderProfile, options: { manager?: boolean; onContinue?: () => void } = {}): void {
    if (profile.id !== this.selectedId || options.manager === true) void this.selectProfile(profile.id);
    else options.onContinue?.();
  }

  manage(): void {
    if (this.busy || this.gateBusy) return;
    this._options.openManager();
  }

  /** The vault's listener; also runs after a notice and at the end of an unlink. */
  changed(): void {
    if (this.isDisposed) return;
    this.revision += 1;
    this.notifyListeners();
    if (this.busy || this.switching || this.repairScheduled || this.selectedId === undefined) return;
    if (this.profiles.find(this.selectedId) !== null) return;
    // The selected profile vanished (its device unlinked elsewhere, or revoked): pick another.
    this.repairScheduled = true;
    this._afterFrame(() => void this._repair());
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._stopListening?.();
    for (const cancel of this._pending) cancel();
    this._pending.clear();
    this.profiles.dispose();
  }

  private async _repair(): Promise<void> {
    try {
      const selectedId = this.selectedId;
      if (this.isDisposed || this.busy || this.switching) return;
      if (selectedId !== undefined && this.profiles.find(selectedId) !== null) return;
      const next = this.profiles.saved[0]?.id ?? (await this.profiles.draft());
      if (!this.isDisposed) await this.selectProfile(next, { showPicker: true });
    } catch {
      if (!this.isDisposed) this.message(profilesGateTexts.switchFailed);
    } finally {
      this.repairScheduled = false;
    }
  }

  private async _importOlder(): Promise<void> {
    const { productWeb: a, defaultOrigin: b } = await this._options.olderIdentities();
    const previous = await this._options.entry.readPreviousProvider();
    const bPreferred = b !== null && (previous === true || (previous === undefined && b.selected === true && a?.selected !== true));
    const entries = [];
    if (a !== null && (!bPreferred || a.selected === true)) {
      entries.push({ identity: a, origin: this._options.productWebOrigin, saved: a.selected === true });
    }
    if (b !== null && (bPreferred || b.selected === true)) {
      entries.push({ identity: b, origin: this._options.defaultPlatformOrigin, saved: b.selected === true });
    }
    if (entries.length === 0) return;
    const deviceId = (bPreferred ? b?.device_id : a?.device_id) ?? null;
    await this.profiles.migrate(entries, deviceId);
  }

  private _makeSession(profile: SavedProviderProfile): S {
    const session = this._options.makeSession(profile);
    session.setForeground(false);
    return session;
  }

  private _attach(profile: SavedProviderProfile | null): void {
    this.session = profile === null ? undefined : this._makeSession(profile);
  }

  private _frame(): Promise<void> {
    return new Promise((resolve) => this._afterFrame(resolve, true));
  }

  private _afterFrame(callback: () => void, always = false): void {
    const cancel = this._options.timers.afterNextFrame(() => {
      this._pending.delete(cancel);
      if (always || !this.isDisposed) callback();
    });
    this._pending.add(cancel);
  }
}
