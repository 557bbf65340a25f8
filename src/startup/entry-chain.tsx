/**
 * `KivoEntryChain`: the levels below the update gate, the provider profiles gate leading to the account
 * gateway. `main` fetches this module on its own, so the first screen does not wait for the gates, the
 * service client and their libraries to load.
 */
import { ProviderProfilesGate } from "../platform/provider-profiles-gate.tsx";
import { KivoStartupScreen } from "../kit/startup-screen.tsx";
import { KivoGateway } from "../gateway/account-gateway.tsx";

// The entry gates get the start-up screen only through this builder.
const loadingBuilder = (text: string) => <KivoStartupScreen channelLoading statusText={text} />;

export function KivoEntryChain() {
  return <ProviderProfilesGate builder={(api) => <KivoGateway api={api} />} loadingBuilder={loadingBuilder} />;
}
