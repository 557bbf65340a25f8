/** `ShellProfilePanel`: "Sua conta", the profile actions two per row, and the version line. */
import { buildInfo } from "../../host/build-constants.ts";
import { KivoIcon } from "../../kit/icons.tsx";
import { KivoLabel } from "../../kit/label.tsx";
import type { TvFocusMemory } from "../../ui/focus-memory.ts";
import { useFocusNode } from "../../ui/focusable.tsx";
import { focusMemoryPanelFocus } from "./panel-focus.ts";
import { profileKeyResult, profileScope, type ProfileAction } from "./profile-actions.ts";
import { ShellActionTile } from "./shell-action-tile.tsx";
import "./panels.css";

/**
 * `actions` comes in display order. Each `id` serves as the list key, the focus name and an entry
 * in the key handler's list, so ids must be unique within it.
 */
export interface ShellProfilePanelProps {
  readonly actions: readonly ProfileAction[];
  readonly focusMemory: TvFocusMemory;
}

export function ShellProfilePanel({ actions, focusMemory }: ShellProfilePanelProps) {
  // Keeps the order the tiles are drawn in, because `profileDirection` computes with positions.
  // With six actions, Down from index 1 gives 3, Right from 2 gives 3, and Up from 1 gives -1,
  // which is the close tile.
  const ids = actions.map((action) => action.id);
  // Takes no focus itself; the node is here for its `onKey`, so the arrow rules sit on one element
  // around the tiles.
  const [, ref] = useFocusNode({
    debugLabel: "kivo-profile",
    canRequestFocus: false,
    skipTraversal: true,
    // An arrow at an edge is still "handled": Left on index 0 requests index 0 again. Finding the
    // current tile depends on the tiles using nodes of the same `focusMemory` under
    // `profileScope`.
    onKey: (event) => profileKeyResult(event, ids, focusMemoryPanelFocus(focusMemory)),
  });
  return (
    <div ref={ref} class="shell-profile" data-key="kivo-profile">
      <div class="shell-profile-header">
        <span class="shell-profile-avatar">
          <KivoIcon name="person-outline" size={30} />
        </span>
        <KivoLabel text="Sua conta" />
      </div>
      <div class="shell-profile-grid">
        {actions.map((action, index) => (
          <ShellActionTile
            key={action.id}
            id={action.id}
            label={action.label}
            icon={action.icon}
            onPressed={action.onPressed}
            focusNode={focusMemory.node(profileScope, action.id)}
            auto={index === 0}
            compact
          />
        ))}
      </div>
      <span class="shell-profile-version">{`Tovami · Versão ${buildInfo.appVersion}`}</span>
    </div>
  );
}
