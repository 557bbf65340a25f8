/**
 * `CompactMovieMenuState`: the language or resolution control of a movie's details page. It names the
 * current version, and on OK either lists the alternatives in a pop-up or, with a single option, hands
 * the page a line explaining why there is nothing to choose.
 */
import type { MovieFileVersion } from "./movie-versions.ts";

export const movieMenuTexts = {
  language: "Idioma",
  resolution: "Resolução",
  dubbed: "Português",
  subtitled: "Original (legendado)",
  dual: "Áudio duplo",
  defaultQuality: "Padrão",
  onlyOption: "Única opção disponível.",
  languageInfo: "Idioma da versão selecionada.",
  qualityInfo: "Qualidade da versão selecionada.",
  notInformed: "Não informado",
} as const;

const audioTexts: Readonly<Record<string, string>> = { dubbed: movieMenuTexts.dubbed, subtitled: movieMenuTexts.subtitled, dual: movieMenuTexts.dual };

export interface CompactMovieMenuConfig {
  /** `languages` of the selection for the language menu, `qualities` for the resolution menu. */
  readonly options: readonly MovieFileVersion[];
  readonly current: MovieFileVersion;
  readonly language: boolean;
  /** The interface's translation of a fixed text. */
  readonly translate: (text: string) => string;
  readonly onInfo: (text: string) => void;
  readonly onSelected: (version: MovieFileVersion) => void;
  readonly onClosed: () => void;
}

export interface MovieMenuEntry {
  readonly value: string;
  readonly label: string;
  readonly checked: boolean;
}

/** What the menu's view does for the flow: the pop-up, the layout and the keyboard focus. */
export interface CompactMovieMenuHost {
  /** The menu is still on screen. */
  mounted(): boolean;
  /** The menu and the overlay above the page both have a laid-out box. */
  laidOut(): boolean;
  /** Remembers the focused view; the answer gives it the focus back when it still can take it. */
  rememberFocus(): () => void;
  /** Shows the list with the focus in it; answers the chosen value, none after Back. */
  showList(entries: readonly MovieMenuEntry[], initial: string): Promise<string | undefined>;
}

/** Names the menu's state so that the page can open it from its own OK key. */
export class CompactMovieMenuKey {
  open: (() => void) | undefined;
}

export class CompactMovieMenuState {
  /** A list is on screen. */
  opening = false;

  constructor(public config: CompactMovieMenuConfig) {}

  keyOf(version: MovieFileVersion): string {
    return this.config.language ? version.audioKind : version.qualityKey;
  }

  tr(text: string): string {
    return this.config.translate(text);
  }

  label(version: MovieFileVersion): string {
    const text = this.config.language ? (audioTexts[version.audioKind] ?? "") : version.qualityLabel || movieMenuTexts.defaultQuality;
    return text === "" ? "" : this.tr(text);
  }

  get enabled(): boolean {
    return this.config.options.length > 0;
  }

  get title(): string {
    return this.tr(this.config.language ? movieMenuTexts.language : movieMenuTexts.resolution);
  }

  /** The control's text: the current version, else the menu's title. */
  get shownText(): string {
    return this.label(this.config.current) || this.title;
  }

  get hasChoices(): boolean {
    return this.config.options.length > 1;
  }

  async open(host: CompactMovieMenuHost): Promise<void> {
    const { options, current } = this.config;
    if (this.opening || options.length === 0) return;
    if (options.length === 1) {
      const label = this.label(current);
      this.config.onInfo(label !== "" ? `${label} · ${this.tr(movieMenuTexts.onlyOption)}` : this.tr(this.config.language ? movieMenuTexts.languageInfo : movieMenuTexts.qualityInfo));
      return;
    }
    if (!host.laidOut()) return;
    const restoreFocus = host.rememberFocus();
    this.opening = true;
    const builtKeys = options.map((option) => this.keyOf(option));
    const currentKey = this.keyOf(current);
    try {
      const entries = options.map((option, index) => ({
        value: builtKeys[index],
        label: this.label(option) || this.tr(movieMenuTexts.notInformed),
        checked: builtKeys[index] === currentKey,
      }));
      const chosen = await host.showList(entries, currentKey);
      // The page may have rebuilt the menu meanwhile: an answer about other options means nothing.
      const now = this.config;
      const sameOptions = now.options.length === builtKeys.length && now.options.every((option, index) => this.keyOf(option) === builtKeys[index]);
      if (chosen !== undefined && host.mounted() && sameOptions && now.current === current && now.options.length > 1) {
        const option = now.options.find((candidate) => this.keyOf(candidate) === chosen);
        if (option !== undefined) now.onSelected(option);
      }
    } catch {
      // A list that failed to show chose nothing; the menu closes as after Back.
    } finally {
      this.opening = false;
      if (host.mounted()) {
        restoreFocus();
        this.config.onClosed();
      }
    }
  }
}
