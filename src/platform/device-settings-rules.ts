/**
 * The fixed rules of the device settings page that need no state: which sections exist, the one
 * line an action's failure becomes, the summary card's texts and colour, and the validity date.
 */
import { isRecord } from "../host/json-values.ts";
import type { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";

/** Names of the kit's icons that the settings pages draw. */
export type SettingsIcon = "playlist-play" | "language" | "info" | "live" | "sort" | "tv" | "settings" | "shield" | "lock";

export interface SettingsSection {
  readonly id: string;
  readonly label: string;
  readonly icon: SettingsIcon;
}

export interface SectionConditions {
  readonly actions: DeviceSettingsActions;
  readonly supportsDeviceManagement: boolean;
  readonly changePin: boolean;
  /** The interface locale key: "pt_BR", "pt_PT", "es", "en" or language_COUNTRY. */
  readonly localeKey: string;
}

export function languageSectionLabel(localeKey: string): string {
  if (localeKey === "pt_BR") return "Idioma do aplicativo";
  if (localeKey === "pt_PT") return "Idioma da aplicação";
  if (localeKey === "es") return "Idioma de la aplicación";
  return "App language";
}

export function aboutSectionLabel(localeKey: string): string {
  if (localeKey === "pt_BR" || localeKey === "pt_PT") return "Sobre";
  if (localeKey === "es") return "Acerca de";
  return "About";
}

/** The visible sections of the device settings page, in their order. */
export function deviceSettingsSections(conditions: SectionConditions): readonly SettingsSection[] {
  const { actions } = conditions;
  const sections: SettingsSection[] = [
    { id: "list", label: "Minha lista", icon: "playlist-play" },
    { id: "language", label: languageSectionLabel(conditions.localeKey), icon: "language" },
    { id: "about", label: aboutSectionLabel(conditions.localeKey), icon: "info" },
    { id: "live", label: "Canais ao vivo", icon: "live" },
  ];
  if (actions.organize !== undefined) sections.push({ id: "organization", label: "Organização", icon: "sort" });
  if (conditions.supportsDeviceManagement) sections.push({ id: "device", label: "Aparelho", icon: "tv" });
  if (actions.networkSettings !== undefined || actions.checkUpdates !== undefined) {
    sections.push({ id: "system", label: "Sistema e suporte", icon: "settings" });
  }
  if (conditions.changePin) sections.push({ id: "security", label: "Segurança", icon: "shield" });
  return sections;
}

export const settingsTexts = {
  unauthorised: "Não foi possível autorizar esta operação. Confira a situação do aparelho.",
  conflict: "Esta operação não está disponível para a situação atual do aparelho. Atualize os dados e confira o vínculo.",
  invalid: "Confira os dados informados e tente novamente.",
  tooMany: "Aguarde um minuto antes de tentar novamente.",
  otherFailure: "Não foi possível concluir agora. Seus dados anteriores continuam salvos.",
  unknownError: "Não foi possível confirmar a operação. Atualize os dados antes de tentar novamente.",
  loadFailed: "Não foi possível consultar os dados. Tente atualizar novamente.",
  removed: "Lista removida.",
  removing: "Removendo a lista em segundo plano. O andamento será atualizado aqui.",
  removalUnconfirmed: "A remoção ainda não foi confirmada. Atualize os dados antes de tentar novamente.",
  selected: "Lista selecionada. O catálogo será atualizado.",
  received: "Lista recebida. A preparação continuará automaticamente.",
  renamed: "Nome atualizado.",
  keyboardFailed: "Não foi possível abrir o teclado. Tente novamente.",
  noDate: "Não informado pelo fornecedor",
} as const;

/** The page's one line for a failed action. */
export function runFailureText(error: unknown): string {
  if (!(error instanceof PlayerPlatformFailure)) return settingsTexts.unknownError;
  switch (error.statusCode) {
    case 401:
    case 403:
      return settingsTexts.unauthorised;
    case 409:
      return settingsTexts.conflict;
    case 422:
      return settingsTexts.invalid;
    case 429:
      return settingsTexts.tooMany;
    default:
      return settingsTexts.otherFailure;
  }
}

/** What the summary card and the source block read of the session. */
export interface SummarySession {
  readonly consumerTest: boolean;
  readonly catalogPreparing: boolean;
  readonly catalogFailed: boolean;
}

type SourceMap = Readonly<Record<string, unknown>>;

const withheldStatuses = new Set(["customer_inactive", "provider_suspended", "provider_denied"]);

export function sourceLabel(source: SourceMap, session: SummarySession): string {
  const status = source.status;
  if (status === "expired") return "Lista vencida";
  if (typeof status === "string" && withheldStatuses.has(status)) return "Acesso suspenso pelo fornecedor";
  if (status !== "configured") return "Lista indisponível";
  if (session.catalogPreparing) return "Preparando catálogo";
  if (session.catalogFailed) return "Preparação pendente";
  return "Lista vinculada";
}

function shownName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const name = value.trim();
  // A name that is an address or spans lines is the provider's raw data, not a name to show.
  if (name === "" || name.includes("://") || /[\r\n]/.test(name)) return undefined;
  return name;
}

export function activeSourceName(source: SourceMap | undefined, playlists: readonly SourceMap[], session: SummarySession, supportsDeviceManagement: boolean): string {
  const active = playlists.find((playlist) => playlist.active === true);
  const name = shownName(active !== undefined ? active.name : source?.name);
  if (name !== undefined) return name;
  if (source === undefined) return "Nenhuma lista";
  if (supportsDeviceManagement && session.consumerTest) return "Minha lista";
  return "Lista do provedor";
}

export function activeSourceDetail(source: SourceMap | undefined, session: SummarySession): string | undefined {
  if (source === undefined) return undefined;
  if (source.status === "configured" && !session.catalogPreparing && !session.catalogFailed) {
    return session.consumerTest ? "Lista pessoal" : "Acesso pelo provedor";
  }
  return sourceLabel(source, session);
}

export type SummaryTone = "plain" | "preparing" | "failed" | "ready" | "unavailable";

export function summaryTone(source: SourceMap | undefined, session: SummarySession): SummaryTone {
  if (source === undefined) return "plain";
  if (session.catalogPreparing) return "preparing";
  if (session.catalogFailed) return "failed";
  return source.status === "configured" ? "ready" : "unavailable";
}

/** A date that begins the text as year-month-day, written day/month/year. */
export function settingsDate(value: unknown): string {
  const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match === null ? settingsTexts.noDate : `${match[3]}/${match[2]}/${match[1]}`;
}

/** The entries of a reply's "playlists" that are maps, in order. */
export function playlistsOf(data: SourceMap | undefined): readonly SourceMap[] {
  const list = data?.playlists;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A playlist's integer id, or undefined when it has none. */
export function playlistId(playlist: SourceMap): number | undefined {
  const id = playlist.id;
  return typeof id === "number" && Number.isInteger(id) ? id : undefined;
}

export function playlistName(playlist: SourceMap): string {
  return typeof playlist.name === "string" ? playlist.name : "Minha lista";
}

/** What a playlist's card shows. */
export interface PlaylistCardFacts {
  readonly id: number | undefined;
  readonly name: string;
  readonly active: boolean;
  /** "Usar esta lista" is offered: a ready list not in use. */
  readonly selectable: boolean;
  readonly removable: boolean;
  readonly removing: boolean;
  readonly removeLabel: string;
  /** The grey (or, after a failed removal, amber) note under the buttons. */
  readonly note: string | undefined;
  readonly noteWarns: boolean;
}

export function playlistCard(playlist: SourceMap, removalSupported: boolean): PlaylistCardFacts {
  const removing = playlist.removing === true;
  const failed = playlist.removal_failed === true;
  const active = playlist.active === true;
  return {
    id: playlistId(playlist),
    name: playlistName(playlist),
    active,
    selectable: !active && playlist.status === "ready",
    removable: removalSupported,
    removing,
    removeLabel: removing ? "Removendo…" : failed ? "Tentar remover" : "Remover lista",
    note: removing
      ? "Remoção em andamento. Suas outras listas estão disponíveis."
      : failed
        ? "Não foi possível terminar a remoção. Tente novamente ou contate o suporte."
        : undefined,
    noteWarns: failed && !removing,
  };
}

/** Whether the provider check behind the source failed, so its figures are the last confirmed ones. */
export function providerCheckFailed(source: SourceMap): boolean {
  const access = source.provider_access;
  return isRecord(access) && access.check_error !== undefined && access.check_error !== null;
}
