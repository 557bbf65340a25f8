/**
 * `KivoEntryChain`: the levels below the update gate, the provider profiles gate leading to the account
 * gateway. `main` fetches this module on its own, so the first screen does not wait for the gates, the
 * service client and their libraries to load.
 */
import { ProviderProfilesGate } from "../platform/provider-profiles-gate.tsx";
import { KivoStartupScreen } from "../kit/startup-screen.tsx";
import { KivoGateway } from "../gateway/account-gateway.tsx";
import { KivoAboutTile } from "./about.tsx";

// The entry gates get the start-up screen and the about entry only through these builders.
const loadingBuilder = (text: string) => <KivoStartupScreen channelLoading statusText={text} />;
const aboutTile = () => <KivoAboutTile />;

export function KivoEntryChain() {
  return <ProviderProfilesGate builder={(api) => <KivoGateway api={api} />} loadingBuilder={loadingBuilder} aboutTile={aboutTile} />;
}
