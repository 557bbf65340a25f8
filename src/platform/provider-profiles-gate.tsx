/**
 * `ProviderProfilesGate`: the top entry gate, below the first-run notice and the update gate. Until
 * the provider-profile vault exists it passes straight through: the unified gate is built at once
 * without a session, so it makes its provider session on the product's web origin, where the older
 * single identity lives that the vault will import.
 */
import type { JSX, VNode } from "preact";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { KivoMark } from "../kit/brand.tsx";
import { UnifiedPlayerGate } from "./unified-player-gate.tsx";

export interface ProviderProfilesGateProps {
  /** Builds the signed-in application over the API object the unified gate creates. */
  readonly builder: (api: ReceiverApi) => VNode;
  /** The loading screen with a status line. */
  readonly loadingBuilder: (text: string) => VNode;
  /** The about entry of the settings pages. */
  readonly aboutTile?: () => VNode;
}

const noConnection = async () => undefined;

export function ProviderProfilesGate({ builder, loadingBuilder, aboutTile }: ProviderProfilesGateProps): JSX.Element {
  return (
    <UnifiedPlayerGate
      session={undefined}
      builder={builder}
      loadingBuilder={loadingBuilder}
      mark={<KivoMark size={48} />}
      onConnected={noConnection}
      usingPreviousProvider={false}
      showPicker={false}
      aboutTile={aboutTile}
    />
  );
}
