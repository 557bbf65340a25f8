/** `PanelFocus`: the named focus nodes the panels move between ("scope:key" of the shell's focus memory). */
import type { TvFocusMemory } from "../../ui/focus-memory.ts";

export interface PanelFocus {
  hasPrimaryFocus(scope: string, key: string): boolean;
  requestFocus(scope: string, key: string): void;
}

export function focusMemoryPanelFocus(memory: TvFocusMemory): PanelFocus {
  return {
    hasPrimaryFocus: (scope, key) => memory.node(scope, key).hasPrimaryFocus,
    requestFocus: (scope, key) => memory.node(scope, key).requestFocus(),
  };
}
