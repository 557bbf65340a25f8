/** `ShellActionTile`: the shell's action tile, an icon and a one-line label, on a named focus node. */
import { KivoIcon, type KivoIconName } from "../../kit/icons.tsx";
import { KivoLabel, useKivoLabel } from "../../kit/label.tsx";
import { KivoTile } from "../../kit/tile.tsx";
import type { FocusNode } from "../../ui/focus-node.ts";
import "./panels.css";

export interface ShellActionTileProps {
  readonly id: string;
  /**
   * The text before translation: it is translated here for the semantic label, while `KivoLabel`
   * gets it unchanged.
   */
  readonly label: string;
  readonly icon: KivoIconName;
  readonly onPressed: () => void;
  /**
   * Supplied by the caller, which can then move focus to the tile by the name it registered; the
   * profile panel takes it from its focus memory.
   */
  readonly focusNode: FocusNode;
  readonly auto?: boolean;
  /**
   * Shrinks padding and icon together: 12px 16px with a 22 icon, against 16px 20px with 26.
   */
  readonly compact?: boolean;
}

export function ShellActionTile({ id, label, icon, onPressed, focusNode, auto = false, compact = false }: ShellActionTileProps) {
  const translate = useKivoLabel();
  return (
    <KivoTile key={id} compact={compact} semanticLabel={translate(label)} onPressed={onPressed} focusNode={focusNode} autofocus={auto} padding={compact ? "12px 16px" : "16px 20px"}>
      <span class="shell-action-row" data-key={id}>
        <KivoIcon name={icon} size={compact ? 22 : 26} />
        <KivoLabel class="shell-action-label" text={label} maxLines={1} overflow="ellipsis" />
      </span>
    </KivoTile>
  );
}
