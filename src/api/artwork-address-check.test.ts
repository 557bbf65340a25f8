/*
 * Checks parseArtworkAddress in two ways: fixed addresses with their exact expected parts, then
 * generated ones compared with the platform's own URL parser. platformParts turns a parsed URL
 * into the same terms and gives undefined where the parser throws, so a refusal on one side must
 * be a refusal on the other. User information is checked apart, from the text itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseArtworkAddress } from "./artwork-address-check.ts";

/** What the platform's parser makes of an address, in the same terms. */
function platformParts(text: string) {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // The protocol ends in a colon, so "https:" is cut to "https".
  return { scheme: url.protocol.slice(0, -1), host: url.hostname, queryNames: [...url.searchParams.keys()] };
}

describe("parseArtworkAddress", () => {
  it.each([
    ["https://img.test/p1.jpg", { scheme: "https", host: "img.test", hasUserInfo: false, queryNames: [] }],
    ["http://cdn.example.com:8080/a/b.png", { scheme: "http", host: "cdn.example.com", hasUserInfo: false, queryNames: [] }],
    ["HTTPS://IMG.Test/p.jpg", { scheme: "https", host: "img.test", hasUserInfo: false, queryNames: [] }],
    ["https://user:pw@img.test/p.jpg", { scheme: "https", host: "img.test", hasUserInfo: true, queryNames: [] }],
    ["https://@img.test/p.jpg", { scheme: "https", host: "img.test", hasUserInfo: true, queryNames: [] }],
    ["https://img.test/p.jpg?Token=1&w=2", { scheme: "https", host: "img.test", hasUserInfo: false, queryNames: ["Token", "w"] }],
    ["https://img.test/a@b.jpg", { scheme: "https", host: "img.test", hasUserInfo: false, queryNames: [] }],
    ["https://1.2.3.4/p.jpg", { scheme: "https", host: "1.2.3.4", hasUserInfo: false, queryNames: [] }],
    ["ftp://img.test/p.jpg", { scheme: "ftp", host: "img.test", hasUserInfo: false, queryNames: [] }],
  ])("%s", (text, parts) => {
    expect(parseArtworkAddress(text)).toEqual(parts);
  });

  // The port 70000 has the five digits plainAddress allows but exceeds 65,535, and "xn--a.test"
  // matches the pattern but holds "xn--". Both must therefore fall through to the platform's
  // parser, which refuses them.
  it.each(["https://img.test:70000/p.jpg", "https://1.2.3.4.5/p.jpg", "https://xn--a.test/p.jpg", "not an address", "https://exa mple.test/p.jpg"])(
    "%s is no address",
    (text) => {
      expect(parseArtworkAddress(text)).toBeUndefined();
    },
  );

  it("gives every address the parts the platform's parser gives it", () => {
    // Labels may be all digits or start with a hyphen or "xn--", so hosts fall on both sides of
    // the plain pattern.
    const label = fc.stringMatching(/^[a-z0-9x-]{1,8}$/);
    const address = fc
      .record({
        scheme: fc.constantFrom("http", "https", "HTTP"),
        user: fc.constantFrom("", "u@", "u:p@"),
        labels: fc.array(label, { minLength: 1, maxLength: 4 }),
        port: fc.option(fc.integer({ min: 0, max: 99_999 }), { nil: undefined }),
        path: fc.stringMatching(/^(\/[A-Za-z0-9._~!$&'()*+,;=:@%\\-]{0,6}){0,3}$/),
        query: fc.constantFrom("", "?a=1", "?token=x&b"),
      })
      .map(({ scheme, user, labels, port, path, query }) => `${scheme}://${user}${labels.join(".")}${port === undefined ? "" : `:${port}`}${path}${query}`);
    fc.assert(
      fc.property(address, (text) => {
        const parsed = parseArtworkAddress(text);
        const platform = platformParts(text);
        expect(parsed === undefined ? undefined : { scheme: parsed.scheme, host: parsed.host, queryNames: parsed.queryNames }).toEqual(platform);
        // Generated paths start with "/" and no query holds "@", so an "@" before the first slash
        // can only come from the user part; one in the path must not count.
        if (parsed !== undefined) expect(parsed.hasUserInfo).toBe(text.slice(text.indexOf("//") + 2).split("/")[0].includes("@"));
      }),
      { numRuns: 3000 },
    );
  });
});
