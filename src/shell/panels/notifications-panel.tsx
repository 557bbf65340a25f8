/** `ShellNotificationsPanel`: one tile per notice of the session, then "Voltar". */
import { KivoLabel } from "../../kit/label.tsx";
import { KivoTile } from "../../kit/tile.tsx";
import type { TvFocusMemory } from "../../ui/focus-memory.ts";
import { panelMessages, type PanelMessage } from "./notifications.ts";
import { ShellActionTile } from "./shell-action-tile.tsx";
import "./panels.css";

/**
 * The panel keeps no state of its own: the list is worked out from `sessionState` on each render,
 * so a read notice disappears only when a state without it is passed in.
 */
export interface ShellNotificationsPanelProps {
  readonly sessionState: Readonly<Record<string, unknown>>;
  readonly focusMemory: TvFocusMemory;
  readonly onMessage: (message: PanelMessage) => void;
  /** `closePanel`. */
  readonly onBack: () => void;
}

/**
 * The index in a tile's key keeps notices with equal or missing ids apart: two without id become
 * "undefined-0" and "undefined-1". It also means that once the first of two notices goes, the
 * second changes from "2-1" to "2-0" and is mounted anew as the first tile, with `autofocus` set.
 * With no notices, "Voltar" gets `auto` instead.
 */
export function ShellNotificationsPanel({ sessionState, focusMemory, onMessage, onBack }: ShellNotificationsPanelProps) {
  const messages = panelMessages(sessionState);
  return (
    <div class="shell-notifications" data-key="shell-notifications">
      {messages.length === 0 ? <KivoLabel text="Nenhuma notificação nova." /> : null}
      {messages.map((message, index) => (
        <KivoTile key={`${String(message.id)}-${index}`} semanticLabel={message.title} onPressed={() => onMessage(message)} autofocus={index === 0} padding="16px 20px" reveal>
          <span class="shell-message">
            <span class="shell-message-title">{message.title}</span>
            {message.body !== "" ? <span class="shell-message-body">{message.body}</span> : null}
          </span>
        </KivoTile>
      ))}
      <div>
        <ShellActionTile
          id="notifications-back"
          label="Voltar"
          icon="arrow-back"
          onPressed={onBack}
          focusNode={focusMemory.node("notifications", "notifications-back")}
          auto={messages.length === 0}
          compact
        />
      </div>
    </div>
  );
}
