/** `PlayerAccessScope`: the entry gate's access above the gateway and the shell. */
import { h, type ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { retainedAccess, type PlayerAccess } from "./player-access.ts";
import { createScope } from "../ui/scope.tsx";

export const PlayerAccessScope = createScope<PlayerAccess>("PlayerAccessScope");

/**
 * Hands its descendants the access that `retainedAccess` picks from the previously kept one and
 * the new prop. The ref carries that choice from render to render; on the first render there is
 * nothing kept yet.
 */
export function PlayerAccessProvider(props: { value: PlayerAccess; children?: ComponentChildren }) {
  const kept = useRef<PlayerAccess | undefined>(undefined);
  kept.current = retainedAccess(kept.current, props.value);
  return h(PlayerAccessScope.Provider, { value: kept.current }, props.children);
}
