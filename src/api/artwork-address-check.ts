/** Parsing of artwork addresses found in catalog items. */
export interface ArtworkAddress {
  /** Lower-case scheme without the colon. */
  readonly scheme: string;
  readonly host: string;
  /** Whether the authority carries user information, even an empty one ("https://@host"). */
  readonly hasUserInfo: boolean;
  readonly queryNames: readonly string[];
}

const authorityPattern = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

export function parseArtworkAddress(text: string): ArtworkAddress | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const authority = authorityPattern.exec(text)?.[1] ?? "";
  return {
    scheme: url.protocol.replace(/:$/, "").toLowerCase(),
    host: url.hostname,
    hasUserInfo: authority.includes("@") || url.username !== "" || url.password !== "",
    queryNames: [...url.searchParams.keys()],
  };
}

/** An address the app may fetch artwork from directly: https, a host, no user information. */
export function isSecureArtworkAddress(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const address = parseArtworkAddress(value);
  return address !== undefined && address.scheme === "https" && address.host !== "" && !address.hasUserInfo;
}
