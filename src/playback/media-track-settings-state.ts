/**
 * `MediaTrackSettingsState`: the logic of `MediaTrackSettings`, the dialog that lists one kind of
 * track of the running title and applies a choice to its player at once. It waits for a player that
 * is still being prepared, reads the track lists, keeps them fresh every 2 s, and records each choice
 * that succeeded in its own copy of the title's choices (its result when the viewer saves).
 */
import { settleWithin, systemTimers, type Cancel, type Timers } from "../host/clock.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { MethodChannel } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";
import type { VideoController } from "../host/video-controller.ts";
import type { TrackSection } from "./media-player-controls.ts";
import { MediaTrackChoices, mediaTrackSnapshot, snapshotTracks, trackIdText, type TrackSnapshot } from "./media-track-choices.ts";
import { mediaTrackLabel } from "./media-track-label.ts";

type JsonMap = Readonly<Record<string, unknown>>;

export interface MediaTrackSettingsInputs {
  /** The title map; its "technical" entry stands in while the player's lists are unknown. */
  readonly media: JsonMap;
  readonly trackChoices: MediaTrackChoices;
  readonly initialSection: TrackSection | undefined;
  /** The running player when the title's player is ready. */
  readonly player?: VideoController;
  /** Without `player`: the player once it is ready, none when its opening failed. */
  readonly pendingPlayer?: Promise<VideoController | undefined>;
  readonly friendlyLabels: boolean;
}

export interface MediaTrackSettingsServices {
  readonly timers?: Timers;
  /** The player's native channel, "morvik/video_quality/" + player id. */
  readonly channelOf?: (player: VideoController) => MethodChannel;
}

export interface TrackOption {
  readonly id: string;
  readonly label: string;
  readonly selected: boolean;
}

export type TrackSettingsAction = "retry" | "back" | "close" | "save";

export const refreshPeriodMs = 2000;
export const pendingPlayerMs = 25_000;
export const snapshotLimitMs = 8000;
export const queryFailedText = "Não foi possível consultar as opções deste título. Tente novamente.";
export const applyFailedText = "Não foi possível aplicar esta opção. Tente novamente.";
const providerNote = " · informações do fornecedor";
const sectionTitles: Readonly<Record<TrackSection, string>> = { audio: "Áudio", subtitle: "Legendas", video: "Qualidade" };

export class MediaTrackSettingsState extends Notifier {
  private _section: TrackSection | undefined;
  private _player: VideoController | undefined;
  private _snapshot: TrackSnapshot | undefined;
  private _errorText: string | undefined;
  private _busy = true;
  private _refreshing = false;
  private _refreshTimer: Cancel | undefined;
  private _choices: MediaTrackChoices | undefined;
  private _open = false;
  private readonly _timers: Timers;
  private readonly _channelOf: (player: VideoController) => MethodChannel;

  constructor(
    readonly inputs: MediaTrackSettingsInputs,
    services: MediaTrackSettingsServices = {},
  ) {
    super();
    this._timers = services.timers ?? systemTimers;
    this._channelOf = services.channelOf ?? ((player) => new MethodChannel(player.channelName, undefined, this._timers));
    this._section = inputs.initialSection;
    this._player = inputs.player;
  }

  /** Starts the preparation and the refresh; the dialog never disposes of the player. */
  open(): void {
    if (this._open || this.isDisposed) return;
    this._open = true;
    this._refreshTimer = this._timers.every(refreshPeriodMs, () => void this.refresh());
    void this.prepare();
  }

  close(): void {
    this._open = false;
    this._refreshTimer?.();
    this._refreshTimer = undefined;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  get isOpen(): boolean {
    return this._open;
  }
  get section(): TrackSection | undefined {
    return this._section;
  }
  get player(): VideoController | undefined {
    return this._player;
  }
  get snapshot(): TrackSnapshot | undefined {
    return this._snapshot;
  }
  get errorText(): string | undefined {
    return this._errorText;
  }
  get busy(): boolean {
    return this._busy;
  }

  /** The dialog's copy of the title's choices, made on first use: its result on "Salvar". */
  get choices(): MediaTrackChoices {
    return (this._choices ??= this.inputs.trackChoices.copy());
  }

  showSection(section: TrackSection | undefined): void {
    if (section === this._section) return;
    this._section = section;
    this.notifyListeners();
  }

  async prepare(): Promise<void> {
    if (!this._open) return;
    this._busy = true;
    this._errorText = undefined;
    this.notifyListeners();
    try {
      if (!this._player && this.inputs.pendingPlayer) {
        const pending = await settleWithin(this._timers, this.inputs.pendingPlayer, pendingPlayerMs, () => new Error("Video preparation failed"));
        if (!this._open) return;
        if (!pending) throw new Error("Video preparation failed");
        this._player = pending;
      }
      const player = this._player;
      if (!player) throw new Error("Video preparation failed");
      const snapshot = await settleWithin(this._timers, mediaTrackSnapshot(this._channelOf(player)), snapshotLimitMs, () => new Error("Track snapshot timed out"));
      if (!this._open) return;
      this._snapshot = snapshot;
      this.notifyListeners();
    } catch {
      if (!this._open) return;
      this._player = this.inputs.player;
      this._errorText = queryFailedText;
    } finally {
      if (this._open) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** One tick of the refresh; a failed read keeps the last snapshot. */
  async refresh(): Promise<void> {
    const player = this._player;
    if (!this._open || this._busy || this._refreshing || !player || !player.value.initialized) return;
    this._refreshing = true;
    try {
      const snapshot = await mediaTrackSnapshot(this._channelOf(player));
      if (this._open && player === this._player && JSON.stringify(snapshot) !== JSON.stringify(this._snapshot)) {
        this._snapshot = snapshot;
        this.notifyListeners();
      }
    } catch {
      // The next tick tries again; the last snapshot stays.
    } finally {
      this._refreshing = false;
    }
  }

  /** Applies one option to the running player at once; `typeOverride` names another kind than the shown one. */
  async choose(id: string, typeOverride?: TrackSection): Promise<void> {
    const kind = typeOverride ?? this._section;
    if (!this._open || this._busy || kind === undefined) return;
    const single = new MediaTrackChoices();
    single.chosenIds.set(kind, id);
    this._busy = true;
    this._errorText = undefined;
    this.notifyListeners();
    try {
      const player = this._player;
      if (!player) throw new Error("No player");
      await single.apply(this._channelOf(player));
      if (this._open) {
        this.choices.remember(kind, id, this._snapshot);
        this.notifyListeners();
      }
    } catch {
      if (this._open) this._errorText = applyFailedText;
    } finally {
      if (this._open) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  get title(): string {
    return this._section === undefined ? "Áudio, legendas e qualidade" : sectionTitles[this._section];
  }

  /** Neither a snapshot nor a failure is known yet: the provider's facts stand in. */
  get waiting(): boolean {
    return this._snapshot === undefined && this._errorText === undefined;
  }

  get applying(): boolean {
    return this._busy && this._snapshot !== undefined;
  }

  /** The provider's audio, or the text that says it is still being read. */
  get providerAudioText(): string {
    const audio = this._technical.audio;
    if (isRecord(audio) && Object.keys(audio).length > 0) return `${mediaTrackLabel(audio, 0)}${providerNote}`;
    return "Verificando as faixas de áudio…";
  }

  get providerImageText(): string {
    const video = this._technical.video;
    const width = isRecord(video) ? outsideText(video.width) : undefined;
    const height = isRecord(video) ? outsideText(video.height) : undefined;
    if (width !== undefined && height !== undefined) return `${width} × ${height}${providerNote}`;
    return "Identificando a resolução…";
  }

  private get _technical(): JsonMap {
    const technical = this.inputs.media.technical;
    return isRecord(technical) ? technical : {};
  }

  /** The menu of kinds, once the lists are known. */
  get menuText(): string | undefined {
    if (this._snapshot === undefined || this._section !== undefined) return undefined;
    return this.inputs.player
      ? "As alterações são aplicadas à reprodução atual."
      : "Escolha as opções para este título. A reprodução começa somente ao selecionar Assistir.";
  }

  /** The current choice of a kind, which the options mark. */
  currentChoice(kind: TrackSection): string | undefined {
    const chosen = this.choices.chosenIds.get(kind);
    if (chosen !== undefined) return chosen;
    const snapshot = this._snapshot;
    if (kind === "subtitle" && snapshot?.subtitlesOff === true) return "off";
    if (kind === "video" && snapshot?.adaptiveVideo === true && snapshot.mode !== "manual") return "automatic";
    const selected = snapshotTracks(snapshot, kind).find((track) => track.selected === true);
    return selected ? trackIdText(selected.id) : undefined;
  }

  /** The shown kind's options; none for the menu or before the lists are known. */
  get options(): TrackOption[] | undefined {
    const kind = this._section;
    const snapshot = this._snapshot;
    if (kind === undefined || snapshot === undefined) return undefined;
    const current = this.currentChoice(kind);
    const entries: { id: string; label: string }[] = [];
    if (kind === "subtitle") entries.push({ id: "off", label: "Desativadas" });
    if (kind === "video" && snapshot.adaptiveVideo === true) entries.push({ id: "automatic", label: "Automática" });
    snapshotTracks(snapshot, kind).forEach((track, index) => {
      entries.push({ id: trackIdText(track.id), label: kind === "video" ? videoLabel(track, index) : mediaTrackLabel(track, index, { friendly: this.inputs.friendlyLabels }) });
    });
    return entries.map((entry) => ({ ...entry, selected: entry.id === current }));
  }

  /** Shown under the options when the kind has no track. */
  get emptyText(): string | undefined {
    const kind = this._section;
    if (kind === undefined || this._snapshot === undefined || snapshotTracks(this._snapshot, kind).length > 0) return undefined;
    return kind === "video" ? "Este player não informou qualidades selecionáveis para este título." : "Nenhuma faixa disponível.";
  }

  get actions(): TrackSettingsAction[] {
    const actions: TrackSettingsAction[] = [];
    if (!this._busy && this._section === undefined) actions.push("retry");
    if (this._section !== undefined) actions.push("back");
    actions.push("close");
    if (!this._busy && this._snapshot !== undefined && !this.inputs.player) actions.push("save");
    return actions;
  }

  /** "Fechar" while the title plays, else "Cancelar". */
  get closeLabel(): string {
    return this.inputs.player ? "Fechar" : "Cancelar";
  }

  /** What the body shows: the frame moves the focus to the first option when it changes. */
  get focusKey(): string {
    return `${this._section ?? "menu"}:${this._snapshot !== undefined}`;
  }
}

/** "W × H", else the track's label, else "Vídeo " and its place from 1. */
function videoLabel(track: JsonMap, index: number): string {
  const width = outsideText(track.width);
  const height = outsideText(track.height);
  if (width !== undefined && height !== undefined) return `${width} × ${height}`;
  const label = outsideText(track.label);
  if (label !== undefined && label !== "") return label;
  return `Vídeo ${index + 1}`;
}
