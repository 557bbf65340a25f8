/** `ShellAccountPanel`: "Login ativo", the account's view, the provider line and two tiles. */
import type { VNode } from "preact";
import type { AccountReadApi } from "../../account/account-read-state.ts";
import { KivoAccountSummary } from "../../account/account-summary.tsx";
import type { TvFocusMemory } from "../../ui/focus-memory.ts";
import { providerBrandName } from "./provider-brand.ts";
import { ShellActionTile } from "./shell-action-tile.tsx";
import "./panels.css";

export interface ShellAccountPanelProps {
  /** The service-mode client; undefined in platform mode, where the entry gate's section shows. */
  readonly serviceApi: AccountReadApi | undefined;
  /**
   * Called during render and only when `serviceApi` is undefined; a null result leaves that part
   * of the panel empty.
   */
  readonly accountSection: () => VNode | null;
  /**
   * Read here only to find the provider's brand; the values are typed unknown, so
   * `providerBrandName` has to make sense of them.
   */
  readonly sessionState: Readonly<Record<string, unknown>>;
  readonly focusMemory: TvFocusMemory;
  /**
   * This panel passes two ids: "settings" from the first tile and "profile" from the back tile, so
   * going back leads to the profile panel and doesn't close everything.
   */
  readonly openPanel: (id: string) => void;
}

export function ShellAccountPanel({ serviceApi, accountSection, sessionState, focusMemory, openPanel }: ShellAccountPanelProps) {
  // Undefined when the session yields no brand; the whole "Provedor:" line is then left out, so no
  // label stands without a name.
  const brand = providerBrandName(sessionState);
  return (
    <div class="shell-account-panel" data-key="shell-account">
      <p class="shell-account-active">Login ativo</p>
      {serviceApi !== undefined ? <KivoAccountSummary api={serviceApi} /> : accountSection()}
      {brand !== undefined ? <p>{`Provedor: ${brand}`}</p> : null}
      <div class="shell-account-actions">
        <ShellActionTile
          id="account-settings"
          label="Configurações"
          icon="settings"
          onPressed={() => openPanel("settings")}
          focusNode={focusMemory.node("account", "account-settings")}
          auto
          compact
        />
        <ShellActionTile id="account-back" label="Voltar" icon="arrow-back" onPressed={() => openPanel("profile")} focusNode={focusMemory.node("account", "account-back")} compact />
      </div>
    </div>
  );
}
