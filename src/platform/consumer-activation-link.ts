/**
 * `ConsumerActivationLink`: the own-list or management link a phone opens, shown as a QR code. The
 * platform's reply is accepted only when the link points at the product's web origin in exactly the
 * expected form: the QR code is the one place the management key leaves the device, so a link to any
 * other place would hand the key to it.
 */
import { parseArtworkAddress } from "../api/artwork-address-check.ts";

export interface ConsumerActivationLink {
  readonly code: string;
  readonly url: URL;
  /** Lifetime in seconds; 0 for the stable management link. */
  readonly expiresIn: number;
  /** As the platform sent it, dashes included; only the management link has one. */
  readonly managementKey: string | null;
}

const managementCodePattern = /^[0-9A-HJKMNP-TV-Z]{10}$/;
const managementKeyPattern = /^[A-F0-9]{16}$/;
const consumerCodePattern = /^[A-F0-9]{10}$/;
const maxConsumerLifetimeSeconds = 900;

/** The link's URL when it is https on exactly `productWebOrigin` with this path and no user info. */
function productUrl(value: string, productWebOrigin: string, path: string): URL | undefined {
  const address = parseArtworkAddress(value);
  if (address === undefined || address.scheme !== "https" || address.hasUserInfo) return undefined;
  const url = new URL(value);
  const product = new URL(productWebOrigin);
  if (url.hostname !== product.hostname || url.origin !== product.origin || url.pathname !== path) return undefined;
  return url;
}

/** The one value of `name` when the parameters hold exactly the given names, each once. */
function onlyParameters(parameters: URLSearchParams, names: readonly string[]): Map<string, string> | undefined {
  const seen = [...parameters.keys()];
  if (seen.length !== names.length || !names.every((name) => parameters.getAll(name).length === 1)) return undefined;
  return new Map(names.map((name) => [name, parameters.get(name) ?? ""]));
}

/** The stable management link of a device with playlist support, or undefined for a bad reply. */
export function managementLinkFrom(reply: Readonly<Record<string, unknown>>, productWebOrigin: string): ConsumerActivationLink | undefined {
  const { code, management_key: managementKey, url: text } = reply;
  if (typeof text !== "string") return undefined;
  if (typeof code !== "string" || !managementCodePattern.test(code)) return undefined;
  if (typeof managementKey !== "string") return undefined;
  const plainKey = managementKey.replaceAll("-", "");
  if (!managementKeyPattern.test(plainKey)) return undefined;
  if (reply.stable !== true || reply.expires_in !== 0) return undefined;
  const url = productUrl(text, productWebOrigin, "/tovami/device");
  // An empty query ("…?#") is still a query.
  if (url === undefined || url.search !== "" || text.split("#")[0].includes("?")) return undefined;
  const fragment = onlyParameters(new URLSearchParams(url.hash.slice(1)), ["device", "key"]);
  if (fragment?.get("device") !== code || fragment.get("key") !== plainKey) return undefined;
  return { code, url, expiresIn: 0, managementKey };
}

/** The temporary own-list link, or undefined for a bad reply. */
export function consumerLinkFrom(reply: Readonly<Record<string, unknown>>, productWebOrigin: string): ConsumerActivationLink | undefined {
  const { code, expires_in: expiresIn, url: text } = reply;
  if (typeof text !== "string") return undefined;
  if (typeof code !== "string" || !consumerCodePattern.test(code)) return undefined;
  if (typeof expiresIn !== "number" || !Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > maxConsumerLifetimeSeconds) return undefined;
  const url = productUrl(text, productWebOrigin, "/tovami/consumer");
  // An empty fragment ("…#") is still a fragment.
  if (url === undefined || text.includes("#")) return undefined;
  if (onlyParameters(url.searchParams, ["code"])?.get("code") !== code) return undefined;
  return { code, url, expiresIn, managementKey: null };
}
