/** `directed`: a tile's key handler that sends presses and repeats to a function, consumed when it answers true. */
import type { KeyHandler } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

export function directed(handler: (event: RemoteKeyEvent) => boolean): KeyHandler {
  return (event) => (event.phase !== "up" && handler(event) ? "handled" : "ignored");
}
