/*
 * Checks when a build's origins give way to those announced by the local service, and when the
 * built settings stand. One case follows the announced ports through each origin, and a table of
 * refusals changes one input at a time.
 */
import { describe, expect, it } from "vitest";
import { buildSettings, withLocalServiceOrigins } from "./build-constants.ts";

/**
 * An empty environment yields the default origins on ports 8443 and 8444, which the function
 * requires before it replaces any.
 */
const local = buildSettings({});
const told = JSON.stringify({ service: "https://localhost:40001", platform: "https://localhost:40002" });

describe("withLocalServiceOrigins", () => {
  it("follows the local service that served the page, for every origin that named it", () => {
    expect(withLocalServiceOrigins(local, told, "https://localhost:40001")).toEqual({
      ...local,
      serviceOrigin: "https://localhost:40001",
      platformOrigin: "https://localhost:40002",
      productWebOrigin: "https://localhost:40001",
      downloadOrigin: "https://localhost:40001",
    });
  });

  // In the off-loopback and plain HTTP rows the page's origin equals the announced service, so the
  // refusal comes from the origin pattern.
  it.each([
    ["a build for another service", buildSettings({ TOVAMI_SERVICE_ORIGIN: "https://api.example" }), told, "https://localhost:40001"],
    ["a page from another origin", local, told, "https://localhost:9999"],
    ["no meta element", local, undefined, "https://localhost:40001"],
    ["a text that is not JSON", local, "{", "https://localhost:40001"],
    ["an origin off the loopback", local, JSON.stringify({ service: "https://evil.example", platform: "https://localhost:40002" }), "https://evil.example"],
    ["plain HTTP", local, JSON.stringify({ service: "http://localhost:40001", platform: "https://localhost:40002" }), "http://localhost:40001"],
  ])("keeps the built settings for %s", (_name, settings, text, pageOrigin) => {
    // `toBe` compares identity: a refusal hands back the same object, not an equal copy.
    expect(withLocalServiceOrigins(settings, text, pageOrigin)).toBe(settings);
  });
});
