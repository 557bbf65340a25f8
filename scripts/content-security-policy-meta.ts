// The app's Content-Security-Policy in the built page itself, so it holds when the page is served by
// something other than the local service (which sends the policy as a header as well, and puts its
// own origins in this element). Placed right after the charset, before anything the page loads.
import type { Plugin } from "vite";
import { buildSettings } from "../build-constants.ts";
import { contentSecurityPolicyMeta, pageContentSecurityPolicy } from "../server/security-headers.ts";

/** `html` with the policy of a build made with `env`: the page may reach the build's own origins. */
export function withContentSecurityPolicyMeta(html: string, env: Record<string, string | undefined>): string {
  const { serviceOrigin, platformOrigin, downloadOrigin, productWebOrigin } = buildSettings(env);
  const meta = contentSecurityPolicyMeta(pageContentSecurityPolicy([...new Set([serviceOrigin, platformOrigin, downloadOrigin, productWebOrigin])]));
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset) return `${html.slice(0, charset.index + charset[0].length)}${meta}${html.slice(charset.index + charset[0].length)}`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`) : `${meta}${html}`;
}

export function contentSecurityPolicyMetaPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: "tovami-content-security-policy-meta",
    apply: "build",
    transformIndexHtml: { order: "post", handler: (html) => withContentSecurityPolicyMeta(html, env) },
  };
}
