/** `KivoAccountSummary`: the account's facts in the "Minha conta" panel, read when it opens. */
import { KivoTextButton } from "../kit/dialog.tsx";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import type { AccountReadApi } from "./account-read-state.ts";
import { KivoAccountSummaryState } from "./account-summary-state.ts";
import { useAccountRead } from "./use-account-read.tsx";
import "./account-panels.css";

/**
 * The loading line, the facts and the failure line each follow their own field of the state, so
 * they can appear together: after a failed reload the old facts stay above the failure message and
 * its retry button. A press on that button while a read is running does nothing, because load
 * returns early.
 */
export function KivoAccountSummary({ api }: { api: AccountReadApi }) {
  const state = useAccountRead(api, (client) => new KivoAccountSummaryState(client));
  const label = useKivoLabel();
  // Kept in a local because the getter builds a new list on each access.
  const facts = state.facts;
  return (
    <div class="account-summary" data-key="account-summary">
      {state.loading ? <KivoLabel class="account-line-muted" text="Atualizando conta…" /> : null}
      {facts !== undefined ? (
        <div class="account-facts">
          {facts.map((fact) => [
            <span key={`${fact.label}-label`} class="account-fact-label">
              {fact.label}
            </span>,
            <span key={`${fact.label}-value`} class="account-fact-value" data-fact={fact.label}>
              {fact.value}
            </span>,
          ])}
        </div>
      ) : null}
      {state.failed ? (
        <>
          <KivoLabel class="account-line-failure" text="Não foi possível atualizar os dados da conta." />
          <div>
            <KivoTextButton label={label("Tentar novamente")} buttonKey="account-summary-retry" onPressed={() => void state.load()} />
          </div>
        </>
      ) : null}
    </div>
  );
}
