/**
 * The profile panel's actions, in display order, and `profileDirection`, the arrows inside it:
 * actions stand two per row, Up from the first row goes to the sheet's close tile.
 */
import type { KeyResult } from "../../ui/focus-node.ts";
import type { LogicalKey, RemoteKeyEvent } from "../../ui/remote-keys.ts";
import type { PanelFocus } from "./panel-focus.ts";

export type ProfileIcon = "person-outline" | "settings" | "receipt" | "bell" | "lock-open" | "lock" | "system-update" | "logout";

export interface ProfileAction {
  readonly id: string;
  readonly label: string;
  readonly icon: ProfileIcon;
  readonly onPressed: () => void;
}

export interface ProfileActionOptions {
  /** The session's API is the service-mode client, not the platform adapter. */
  readonly serviceMode: boolean;
  readonly notificationsAvailable: boolean;
  /** The account offers adult content (its features do not say "adult": false). */
  readonly adultContent: boolean;
  readonly adultToggleBusy: boolean;
  readonly adultAuthorized: boolean;
  readonly adultDestinationsShown: boolean;
  readonly signingOut: boolean;
  readonly openPanel: (id: string) => void;
  readonly toggleAdultDestinations: () => void;
  /** The manual update check, when there is an update gate. */
  readonly checkForUpdate: () => void;
}

export const profileScope = "profile";

/** The first rule that holds names the adult action. */
export function adultsActionLabel(options: Pick<ProfileActionOptions, "adultToggleBusy" | "adultAuthorized" | "adultDestinationsShown">): string {
  if (options.adultToggleBusy) return "Aguarde…";
  if (options.adultAuthorized) return "Bloquear adultos";
  if (options.adultDestinationsShown) return "Ocultar pasta Adultos";
  return "Mostrar pasta Adultos";
}

export function profileActions(options: ProfileActionOptions): ProfileAction[] {
  const open = (id: string) => () => options.openPanel(id);
  const actions: ProfileAction[] = [
    { id: "profile-account", label: "Minha conta", icon: "person-outline", onPressed: open("account") },
    { id: "profile-settings", label: "Configurações", icon: "settings", onPressed: open("settings") },
  ];
  if (options.serviceMode) actions.push({ id: "profile-billing", label: "Faturas e pagamentos", icon: "receipt", onPressed: open("billing") });
  if (options.notificationsAvailable) actions.push({ id: "profile-notifications", label: "Avisos", icon: "bell", onPressed: open("notifications") });
  // An account without adult content is not offered a folder its PIN could never open.
  if (options.adultContent) {
    actions.push({
      id: "profile-adults",
      label: adultsActionLabel(options),
      icon: options.adultDestinationsShown ? "lock-open" : "lock",
      onPressed: options.toggleAdultDestinations,
    });
  }
  actions.push(
    { id: "profile-update", label: "Atualizar app", icon: "system-update", onPressed: options.checkForUpdate },
    { id: "profile-logout", label: options.signingOut ? "Saindo…" : "Sair da conta", icon: "logout", onPressed: open("logout") },
  );
  return actions;
}

const arrowKeys: ReadonlySet<LogicalKey> = new Set(["up", "down", "left", "right"]);

/** Two per row: Left and Right stay in the row, Up and Down jump a row; negative means the close tile. */
function targetIndex(key: LogicalKey, index: number, count: number): number {
  switch (key) {
    case "left":
      return index % 2 === 1 ? index - 1 : index;
    case "right":
      return index % 2 === 0 && index + 1 < count ? index + 1 : index;
    case "up":
      return index - 2;
    default:
      return index + 2 < count ? index + 2 : index;
  }
}

/** Answers whether the key was the panel's to take. */
export function profileDirection(key: LogicalKey | undefined, actionIds: readonly string[], focus: PanelFocus): boolean {
  if (key === undefined || !arrowKeys.has(key)) return false;
  const index = actionIds.findIndex((id) => focus.hasPrimaryFocus(profileScope, id));
  if (index < 0) {
    if (!focus.hasPrimaryFocus("panel-header", "close")) return false;
    if (key === "down" && actionIds.length > 0) focus.requestFocus(profileScope, actionIds[0]);
    return true;
  }
  const next = targetIndex(key, index, actionIds.length);
  if (next < 0) focus.requestFocus("panel-header", "close");
  else focus.requestFocus(profileScope, actionIds[next]);
  return true;
}

/**
 * The profile's key handler: every arrow key-down and repeat goes to `profileDirection`. The sheet
 * puts it around its header too, so Down on the close tile reaches the first action.
 */
export function profileKeyResult(event: RemoteKeyEvent, actionIds: readonly string[], focus: PanelFocus): KeyResult {
  if (event.phase === "up") return "ignored";
  return profileDirection(event.key, actionIds, focus) ? "handled" : "ignored";
}
