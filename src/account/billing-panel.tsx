/** `KivoBillingPanel`: the open invoice with its Pix code, and the payment history. */
import { useEffect, useMemo } from "preact/hooks";
import { copyText } from "../host/clipboard.ts";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { useKivoLabel } from "../kit/label.tsx";
import { QrCodeSvg } from "../kit/qr-code.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { FocusNode, type KeyHandler } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { centerElement } from "../ui/scroll-reveal.ts";
import { ScrollView } from "../ui/scroll-view.tsx";
import type { AccountReadApi } from "./account-read-state.ts";
import { KivoBillingPanelState } from "./billing-panel-state.ts";
import type { PaymentRow } from "./billing-view.ts";
import { useAccountRead } from "./use-account-read.tsx";
import "./account-panels.css";

/**
 * `api` carries the billing read, while `showSnack` is used just for the Pix copy; loading,
 * failure and the results are drawn inside the panel.
 */
export interface KivoBillingPanelProps {
  readonly api: AccountReadApi;
  /** The shell's snack bar. */
  readonly showSnack: (text: string) => void;
}

/**
 * `tileKey` is written twice, as the tile's class and as the row's `data-key`, so renaming one
 * changes both what styles and what lookups can find. `onPressed` may be missing: the refresh tile
 * passes undefined while a read is running. `focusNode` is given where another handler has to move
 * the focus to the tile by name.
 */
interface BillingTileProps {
  label: string;
  semanticLabel: string;
  icon: KivoIconName;
  tileKey: string;
  onPressed?: () => void;
  focusNode?: FocusNode;
  onKey?: KeyHandler;
}

function BillingTile({ label, semanticLabel, icon, tileKey, onPressed, focusNode, onKey }: BillingTileProps) {
  return (
    <KivoTile compact semanticLabel={semanticLabel} onPressed={onPressed} padding="10px 18px" class={tileKey} reveal focusNode={focusNode} onKey={onKey}>
      <span class="billing-tile-row" data-key={tileKey}>
        <KivoIcon name={icon} size={22} />
        {label}
      </span>
    </KivoTile>
  );
}

/**
 * A payment has nothing to press, yet its row takes the focus so that a remote can walk down a
 * history longer than the screen. `onKey` is set on the first row alone, where Up has to lead to
 * the refresh tile.
 */
function PaymentHistoryRow({ row, onKey }: { row: PaymentRow; onKey?: KeyHandler }) {
  const [node, ref] = useFocusNode({ debugLabel: "billing-payment", onKey });
  const focused = useHasFocus(node);
  // Runs when `focused` changes, so a redraw with the focus unmoved does not scroll again. Losing
  // the focus runs it too, and the check on `focused` makes that a no-op.
  useEffect(() => {
    if (focused && node.element) centerElement(node.element);
  }, [focused]);
  return (
    <div ref={ref} class="billing-payment" data-focused={focused ? "true" : undefined} role="listitem">
      <div class="billing-payment-texts">
        <span>{row.title}</span>
        {row.subtitle !== "" ? <span class="billing-payment-subtitle">{row.subtitle}</span> : null}
      </div>
      <span class="billing-payment-state">{row.state}</span>
    </div>
  );
}

/**
 * Draws from two separate absences. With no reply yet, `view` is undefined and neither the "no
 * open invoice" line nor a history is shown; with a reply whose `billing` is no map, `view` exists
 * and `invoice` does not, which is what "Nenhuma fatura em aberto." stands for. The loading and
 * failure lines depend on the state's own flags, not on `view`.
 */
export function KivoBillingPanel({ api, showSnack }: KivoBillingPanelProps) {
  // The clipboard and the snack bar are handed in here, so `copyPix` holds the rule about when to
  // speak without knowing either one.
  const state = useAccountRead(api, (client) => new KivoBillingPanelState(client, { copy: copyText, showSnack }));
  const label = useKivoLabel();
  // `view` is a getter that builds a new object from the reply on each read, so it is read once
  // per render and shared below.
  const view = state.view;
  const invoice = view?.invoice;
  // The refresh tile sits under the QR code, left of the copy tile: the nearest target below the copy
  // tile is the history, so Down from it and Up from the first payment name the refresh tile.
  const refresh = useMemo(() => new FocusNode({ debugLabel: "billing-refresh" }), []);
  // The node is created by this component rather than by `useFocusNode`, so its disposal on
  // unmount has to be done here.
  useEffect(() => () => refresh.dispose(), [refresh]);
  // Makes a handler for one direction: the copy tile asks for "down", the first payment for "up".
  const toRefresh = (direction: "up" | "down"): KeyHandler => (event) => {
    // A held key's repeats pass as well as its first press; a release does not. An unattached
    // refresh node answers "ignored", which leaves the key to the usual navigation instead of
    // swallowing it.
    if (event.key !== direction || event.phase === "up" || !refresh.attached) return "ignored";
    refresh.requestFocus();
    return "handled";
  };
  return (
    <ScrollView class="billing-scroll">
      <div class="billing-panel" data-key="billing-panel">
        {state.loading ? <p class="account-line-muted">Consultando faturas…</p> : null}
        {state.failed ? <p class="account-line-failure">Não foi possível consultar as faturas. Tente novamente.</p> : null}
        {view !== undefined && invoice === undefined ? <p>Nenhuma fatura em aberto.</p> : null}
        {invoice !== undefined ? (
          <>
            {invoice.sandbox ? <p class="billing-sandbox">Homologação · pagamento de teste</p> : null}
            {invoice.amountText !== undefined ? <p class="billing-amount">{invoice.amountText}</p> : null}
            {invoice.dueDate !== undefined ? <p>Vencimento: {invoice.dueDate}</p> : null}
            {invoice.pixCode !== "" ? (
              <div class="billing-pix">
                <QrCodeSvg text={invoice.pixCode} sizePx={180} />
                <div class="billing-pix-actions">
                  <p>Escaneie com o aplicativo do banco.</p>
                  <BillingTile label="Copiar código Pix" semanticLabel="Código Pix" icon="copy" tileKey="billing-copy-pix" onPressed={() => void state.copyPix()} onKey={toRefresh("down")} />
                </div>
              </div>
            ) : (
              <p>Pix indisponível. Consulte sua revenda.</p>
            )}
          </>
        ) : null}
        <div class="billing-actions">
          <BillingTile
            label={label("Atualizar")}
            semanticLabel="Atualizar faturas"
            icon="refresh"
            tileKey="billing-refresh"
            focusNode={refresh}
            onPressed={state.loading ? undefined : () => void state.load()}
          />
        </div>
        <h3 class="billing-heading">Histórico de pagamentos</h3>
        {view?.history !== undefined ? (
          view.historyEmpty ? (
            <p>Nenhum pagamento registrado.</p>
          ) : (
            <div class="billing-history" role="list">
              {view.history.map((row, index) => (
                <PaymentHistoryRow key={index} row={row} onKey={index === 0 ? toRefresh("up") : undefined} />
              ))}
            </div>
          )
        ) : null}
      </div>
    </ScrollView>
  );
}
