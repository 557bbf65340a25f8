/** `ShellConfirmationCard`: the "exit" and "logout" cards, centred on the canvas. */
import { KivoIcon } from "../../kit/icons.tsx";
import type { TvFocusMemory } from "../../ui/focus-memory.ts";
import { RemoteBody } from "../../ui/remote-body.tsx";
import { ShellActionTile } from "./shell-action-tile.tsx";
import "./panels.css";

export interface ShellConfirmationCardProps {
  readonly kind: "exit" | "logout";
  readonly focusMemory: TvFocusMemory;
  /**
   * Changes only the label of the logout card's leave tile; the exit card ignores it.
   */
  readonly signingOut: boolean;
  /** `closePanel`. */
  readonly onStay: () => void;
  /** Closes the application ("exit") or signs out ("logout"). */
  readonly onLeave: () => void;
}

/**
 * Fixed texts and icons of each card, keyed by `kind`. The leave label is missing here because it
 * also depends on `signingOut`. `as const` keeps the icon names as literal types, not plain
 * strings.
 */
const cards = {
  exit: { icon: "logout", title: "Sair do Tovami?", line: "Você poderá entrar novamente quando quiser.", stay: "Continuar", stayIcon: "play" },
  logout: { icon: "person-outline", title: "Sair da conta?", line: "Você poderá entrar novamente com seu login.", stay: "Cancelar", stayIcon: "arrow-back" },
} as const;

/**
 * Both kinds share one layout, the "exit-dialog" key and the "stay" and "exit-app" focus nodes
 * under "exit", so renaming any of these affects the logout card too.
 */
export function ShellConfirmationCard({ kind, focusMemory, signingOut, onStay, onLeave }: ShellConfirmationCardProps) {
  const card = cards[kind];
  // For "logout" this gives "Sair da conta", or "Saindo…" while signing out; for "exit" it is
  // "Sair" in both cases.
  const leave = kind === "exit" ? "Sair" : signingOut ? "Saindo…" : "Sair da conta";
  return (
    <div class="shell-confirmation-layer">
      <div class="shell-confirmation" data-key="exit-dialog" role="dialog" aria-label={card.title}>
        <KivoIcon name={card.icon} size={48} />
        <h2>{card.title}</h2>
        <p>{card.line}</p>
        {/* The card holds the arrows: none may leave it for the screen behind. */}
        <RemoteBody onUp={() => undefined} class="shell-confirmation-tiles">
          <ShellActionTile id="stay" label={card.stay} icon={card.stayIcon} onPressed={onStay} focusNode={focusMemory.node("exit", "stay")} auto />
          <ShellActionTile id="exit-app" label={leave} icon="logout" onPressed={onLeave} focusNode={focusMemory.node("exit", "exit-app")} />
        </RemoteBody>
      </div>
    </div>
  );
}
