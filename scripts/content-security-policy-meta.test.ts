/*
 * Checks that a built page carries its content policy in a meta element. Each case passes a small
 * page and an explicit `env` through `withContentSecurityPolicyMeta`, then looks at where the
 * element landed; the first also compares its directives with the header policy from
 * `appContentSecurityPolicy`.
 */
import { describe, expect, it } from "vitest";
import { appContentSecurityPolicy } from "../server/security-headers.ts";
import { withContentSecurityPolicyMeta } from "./content-security-policy-meta.ts";

const policyOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(html)?.[1];

describe("the built page's policy", () => {
  it("is the service's policy for the build's origins less frame-ancestors, right after the charset", () => {
    // The web origin repeats the service origin, so these four settings must yield only the three
    // origins listed for the header below.
    const env = { TOVAMI_SERVICE_ORIGIN: "https://service.example", TOVAMI_PLATFORM_ORIGIN: "https://platform.example", TOVAMI_DOWNLOAD_ORIGIN: "https://downloads.example", TOVAMI_WEB_ORIGIN: "https://service.example" };
    const page = withContentSecurityPolicyMeta('<!doctype html><html><head><meta charset="UTF-8" /><link rel="modulepreload" href="/a.js" /></head></html>', env);
    expect(page).toMatch(/<head><meta charset="UTF-8" \/><meta http-equiv="Content-Security-Policy" content="[^"]+" \/><link rel="modulepreload"/);
    const header = appContentSecurityPolicy(["https://service.example", "https://platform.example", "https://downloads.example"]).split("; ");
    expect(policyOf(page)?.split("; ")).toEqual(header.filter((directive) => !directive.startsWith("frame-ancestors")));
    // Without this check the filter above could remove nothing and the comparison would still
    // pass.
    expect(header.some((directive) => directive.startsWith("frame-ancestors"))).toBe(true);
  });

  it("goes first in a head without a charset", () => {
    expect(withContentSecurityPolicyMeta("<html><head><title>T</title></head></html>", {})).toMatch(/^<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; [^"]+" \/><title>/);
  });
});
