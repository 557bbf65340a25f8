// The content providers of the local player platform, with the users a provider login accepts. Their
// user names differ from the service's sample accounts, so the login route can tell them apart.

export interface SampleProviderUser {
  readonly username: string;
  readonly password: string;
  /** The source the login attaches: permitted, or withheld as expired. */
  readonly sourceStatus: "configured" | "expired";
}

export interface SampleProvider {
  readonly code: string;
  readonly name: string;
  /** The logo's address; `{platform}` stands for the platform origin the request came to. */
  readonly logo: string;
  /** Seconds the catalog is "preparing" after a login; test mode holds it until a test moves it. */
  readonly preparingSeconds: number;
  /** The service account whose catalog the relayed routes serve for this provider. */
  readonly catalogAccount: "demo" | "familia";
  readonly primary: string;
  readonly background: string;
  readonly users: readonly SampleProviderUser[];
}

export const sampleProviders: readonly SampleProvider[] = [
  {
    code: "482910",
    name: "Rede Aurora",
    logo: "{platform}/media/art/logo-1.png",
    preparingSeconds: 0,
    catalogAccount: "demo",
    primary: "#d9480f",
    background: "#1b0f08",
    users: [
      { username: "aurora", password: "aurora2024", sourceStatus: "configured" },
      { username: "vencido", password: "vencido2024", sourceStatus: "expired" },
      { username: "duplo", password: "duplo2024", sourceStatus: "configured" },
    ],
  },
  {
    code: "573920",
    name: "Conecta Play",
    logo: "https://cdn.conecta-play.example/logo.png",
    preparingSeconds: 15,
    catalogAccount: "familia",
    primary: "#2b8a3e",
    background: "#08170c",
    users: [
      { username: "conecta", password: "conecta2024", sourceStatus: "configured" },
      { username: "duplo", password: "duplo2024", sourceStatus: "configured" },
    ],
  },
];

export function sampleProvider(code: unknown): SampleProvider | undefined {
  return sampleProviders.find((provider) => provider.code === code);
}
