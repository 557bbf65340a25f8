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

/**
 * The address almost every catalog item carries: "http" or "https", a lower-case host name whose last
 * label begins with a letter (never an IPv4 number) and no "xn--" label, an optional port, a path of
 * plain characters, and nothing else. The platform's parser gives such an address the same parts.
 */
const plainAddress = /^(https?):\/\/((?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*)(?::([0-9]{1,5}))?(?:\/[A-Za-z0-9\-._~!$&'()*+,;=:@/]*)?$/;

export function parseArtworkAddress(text: string): ArtworkAddress | undefined {
  // A catalog page holds hundreds of addresses, each checked again at every read of a stored copy:
  // the plain ones skip the platform's parser, which a cold start runs slowly on a TV-class device.
  const plain = plainAddress.exec(text);
  if (plain !== null && !text.includes("xn--") && (plain[3] === undefined || Number(plain[3]) <= 65_535)) {
    return { scheme: plain[1], host: plain[2], hasUserInfo: false, queryNames: [] };
  }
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
