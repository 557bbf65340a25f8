// Response headers that keep the served app to what it really loads.
import type { ServerResponse } from "node:http";

/**
 * The app's policy. Scripts, API calls and media come only from the service's own origins (the page
 * may be opened on either); pictures from any https host, as catalog artwork names other hosts, and
 * blob: for decoded artwork; blob: media and workers for the stream players' MediaSource and workers;
 * data: media for the empty text-track placeholder the HLS player gives each subtitle track.
 * Styles come from stylesheets only: inline styles set through the style object are not covered.
 */
export function appContentSecurityPolicy(origins: readonly string[]): string {
  const own = ["'self'", ...origins].join(" ");
  return [
    "default-src 'none'",
    `script-src ${own}`,
    `connect-src ${own}`,
    `media-src ${own} blob: data:`,
    "img-src 'self' https: blob:",
    "worker-src 'self' blob:",
    "style-src 'self'",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The same policy as a page's own `<meta>` carries it, so it holds wherever the page is served from:
 * less `frame-ancestors`, which a browser takes only from the header.
 */
export function pageContentSecurityPolicy(origins: readonly string[]): string {
  return appContentSecurityPolicy(origins)
    .split("; ")
    .filter((directive) => !directive.startsWith("frame-ancestors "))
    .join("; ");
}

/** The `<meta>` element of a page's policy, and the pattern that finds it in a built page. */
export function contentSecurityPolicyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("&", "&amp;").replaceAll('"', "&quot;")}" />`;
}
export const contentSecurityPolicyMetaPattern = /<meta http-equiv="Content-Security-Policy" content="[^"]*" \/>/;

/** Every reply: no content sniffing (a JSON or media reply is never taken for a page or script). */
export function setReplySecurityHeaders(res: ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
}

/** The app's page, assets and test pages: its policy, and no referrer sent from it. */
export function setAppSecurityHeaders(res: ServerResponse, policy: string): void {
  res.setHeader("Content-Security-Policy", policy);
  res.setHeader("Referrer-Policy", "no-referrer");
}
