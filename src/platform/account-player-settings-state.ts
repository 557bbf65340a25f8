/**
 * `AccountPlayerSettingsState`: the logic of the service-login settings page: which sections exist,
 * the selected one, and the single-flight channel list reload with its result line.
 */
import { Notifier } from "../host/notifier.ts";
import { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import { FocusNode } from "../ui/focus-node.ts";
import type { SettingsSection } from "./device-settings-rules.ts";

export const accountSettingsTexts = {
  reloaded: "Lista atualizada.",
  reloadFailed: "Não foi possível atualizar. Tente novamente.",
} as const;

export interface AccountSettingsConditions {
  readonly actions?: DeviceSettingsActions;
  readonly onChangePin?: () => void;
}

/**
 * Listeners are told after each change of `section`, `reloading` or `message`; the fields are
 * public, but setting them from outside notifies nobody.
 */
export class AccountPlayerSettingsState extends Notifier {
  section = "list";
  reloading = false;
  message: string | undefined;
  readonly actions: DeviceSettingsActions;
  /**
   * Read once in the constructor: a callback that is added or removed later does not change the
   * sections of this state.
   */
  private readonly _changePin: boolean;
  private readonly _sectionNodes = new Map<string, FocusNode>();

  constructor(conditions: AccountSettingsConditions) {
    super();
    this.actions = conditions.actions ?? new DeviceSettingsActions();
    this._changePin = conditions.onChangePin !== undefined;
  }

  /**
   * Built anew on each read, in display order, with the optional sections between "live" and
   * "system".
   */
  get sections(): readonly SettingsSection[] {
    const sections: SettingsSection[] = [
      { id: "list", label: "Minha lista e acesso", icon: "playlist-play" },
      { id: "live", label: "Canais ao vivo", icon: "live" },
    ];
    if (this.actions.organize !== undefined) sections.push({ id: "organization", label: "Organização", icon: "sort" });
    if (this._changePin) sections.push({ id: "security", label: "Controle parental", icon: "lock" });
    sections.push({ id: "system", label: "Sistema e suporte", icon: "settings" });
    return sections;
  }

  /**
   * Makes the node on first request and returns the same one afterwards, so a section keeps its
   * focus across renders. The state owns the nodes and releases them in `dispose`.
   */
  sectionNode(id: string): FocusNode {
    let node = this._sectionNodes.get(id);
    if (node === undefined) {
      node = new FocusNode({ debugLabel: `account-settings-${id}` });
      this._sectionNodes.set(id, node);
    }
    return node;
  }

  /**
   * Sets `section` before moving the focus, so a `sectionFocused` call for the same id finds
   * nothing to change and does not notify twice. A section whose node was never requested is
   * selected without a focus move.
   */
  select(id: string): void {
    this.section = id;
    this.notifyListeners();
    this._sectionNodes.get(id)?.requestFocus();
  }

  sectionFocused(id: string): void {
    if (id === this.section) return;
    this.section = id;
    this.notifyListeners();
  }

  async reload(): Promise<void> {
    const reload = this.actions.reloadList;
    // `reloading` is set before the first await, so a second call made meanwhile returns here
    // without a second request.
    if (this.reloading || reload === undefined) return;
    this.reloading = true;
    this.message = undefined;
    this.notifyListeners();
    let text: string = accountSettingsTexts.reloaded;
    try {
      await reload();
    } catch {
      text = accountSettingsTexts.reloadFailed;
    }
    // The page may close during the request; a disposed state must not be changed or notify
    // listeners.
    if (this.isDisposed) return;
    this.message = text;
    this.reloading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const node of this._sectionNodes.values()) node.dispose();
    this._sectionNodes.clear();
    super.dispose();
  }
}
