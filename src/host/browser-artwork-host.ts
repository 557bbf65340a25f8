/**
 * Browser stand-ins for the artwork directory and the network state. The artwork "directory" is this
 * origin's "artwork" file store. The network state comes from `navigator.onLine` and, where the browser
 * has it, `navigator.connection.type`; without the latter the reply says nothing about a wire.
 */
import { openBrowserFileStore } from "./browser-file-store.ts";
import type { FileStore } from "./file-store.ts";
import { methodHost, type MethodChannelHost } from "./method-channel.ts";

const device = "morvik/device";

export interface NetworkFacts {
  onLine(): boolean;
  /** `navigator.connection.type` when the browser has it. */
  connectionType(): string | undefined;
}

function navigatorFacts(): NetworkFacts {
  return {
    onLine: () => globalThis.navigator?.onLine !== false,
    connectionType: () => {
      const connection: unknown = Reflect.get(globalThis.navigator ?? {}, "connection");
      if (typeof connection !== "object" || connection === null) return undefined;
      const type: unknown = Reflect.get(connection, "type");
      return typeof type === "string" ? type : undefined;
    },
  };
}

export function networkStatusReply(facts: NetworkFacts): Record<string, boolean> {
  const reply: Record<string, boolean> = { connected: facts.onLine() };
  const type = facts.connectionType();
  if (type !== undefined) reply.ethernet = type === "ethernet";
  return reply;
}

export function registerBrowserArtworkHost(
  host: MethodChannelHost = methodHost,
  openStore: () => Promise<FileStore> = () => openBrowserFileStore("artwork"),
  facts: NetworkFacts = navigatorFacts(),
): () => void {
  const cancels = [
    host.register(device, "artworkCacheDirectory", () => openStore()),
    host.register(device, "networkStatus", () => networkStatusReply(facts)),
  ];
  return () => cancels.forEach((cancel) => cancel());
}
