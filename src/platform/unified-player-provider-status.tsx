/**
 * `ProviderStatus`: the Provedor tab's content while the provider session is bound (or an access
 * notice applies): the saved providers when the selected profile is saved, otherwise the provider's
 * status with its one button.
 */
import type { JSX, VNode } from "preact";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { cssColor } from "../host/color.ts";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { useHasFocus, useFocusNode } from "../ui/focusable.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { AccessMessage } from "./access-message.ts";
import type { UnifiedPlayerGateState } from "./unified-player-gate-state.ts";

const filledColour = 0xff165dcc;
const focusColour = 0xffffdd33;

export interface ProviderStatusProps {
  readonly state: UnifiedPlayerGateState<ReceiverApi, VNode>;
  /**
   * When this is undefined, the single-button status is drawn; otherwise the returned panel is.
   * The callback handed to it is what runs the continue path, so a panel that drops it leaves the
   * selected provider without a way in.
   */
  readonly providers: ((onContinue: () => void) => VNode) | undefined;
  /** Runs in place of entering (the entry choice closes its route with the provider instead). */
  readonly onContinue?: () => void;
}

/**
 * While disabled, the tile gets no press handler but stays drawn at half opacity with its focus
 * node. The border is 3px wide in both states, transparent without focus, so gaining focus doesn't
 * shift the layout.
 */
function FilledButton({ text, disabled, onPressed }: { text: string; disabled: boolean; onPressed: () => void }): JSX.Element {
  // The same node goes to the tile and to `useHasFocus`; with two different nodes the yellow
  // border would not follow the tile's focus.
  const [node] = useFocusNode({ debugLabel: "provider-status-action" });
  const focused = useHasFocus(node);
  return (
    <KivoTile
      dataKey="provider-status-action"
      semanticLabel={text}
      focusNode={node}
      compact
      transparent
      padding="12px 28px"
      onPressed={disabled ? undefined : onPressed}
      style={{
        background: cssColor(filledColour),
        border: focused ? `3px solid ${cssColor(focusColour)}` : "3px solid transparent",
        borderRadius: "12px",
        opacity: disabled ? 0.5 : 1,
        transform: "none",
      }}
    >
      <KivoLabel text={text} align="center" style={{ fontSize: "20px", fontWeight: 700 }} />
    </KivoTile>
  );
}

export function ProviderStatus({ state, providers, onContinue }: ProviderStatusProps): JSX.Element {
  const session = state.provider;
  // Subscribes to the provider session itself, since `message` and `polling` are read from it
  // below. It has to stay above the branch on `providers`, because hooks must run in the same
  // order on each render.
  useNotifier(session);
  const message = AccessMessage.forSession(session);
  // Only this branch shows the access message and the session's own message, each left out when
  // null, so both can stand above the panel at once. The other branch takes its wording from the
  // gate state.
  if (providers !== undefined) {
    return (
      <div data-key="provider-status" style={{ display: "flex", flexDirection: "column" }}>
        {message !== null ? (
          <div style={{ display: "flex", flexDirection: "column", gap: "6px", marginBottom: "12px", textAlign: "center" }}>
            <KivoLabel text={message.title} align="center" style={{ fontSize: "22px", fontWeight: 700 }} />
            <KivoLabel text={message.text} align="center" style={{ fontSize: "16px" }} />
          </div>
        ) : null}
        {session.message !== null ? <KivoLabel text={session.message} align="center" style={{ fontSize: "16px", marginBottom: "12px" }} /> : null}
        {providers(() => void state.continueWithProvider(onContinue))}
      </div>
    );
  }
  // Title, text and button label are read together on each render, so they describe the same
  // moment. The button is disabled while the session polls, which keeps a second press from
  // starting the action again meanwhile.
  const texts = state.providerStatusTexts;
  return (
    <div data-key="provider-status" style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      <div style={{ fontSize: "25px", fontWeight: 700 }}>{texts.title}</div>
      <div style={{ height: "14px" }} />
      <div style={{ fontSize: "18px" }}>{texts.text}</div>
      <div style={{ height: "18px" }} />
      <FilledButton text={texts.action} disabled={session.polling} onPressed={() => state.providerStatusAction(onContinue)} />
    </div>
  );
}
