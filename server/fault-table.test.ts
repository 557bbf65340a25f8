/*
 * Checks the fault table by adding rules and then asking for them as a request would, with a path
 * and an origin, and checks the parser that turns outside JSON into such rules. Lookups through
 * take are not neutral: each counts against the matching rule and may remove it, so the order of
 * expectations within a test matters, whereas held leaves the rules as they are. Each test of the
 * table builds its own, so no rule carries over.
 */
import { describe, expect, it } from "vitest";
import { FaultTable, parseFaultRule } from "./fault-table.ts";

describe("FaultTable", () => {
  it("matches by path prefix and origin", () => {
    const faults = new FaultTable();
    faults.add({ route: "/api/zelvi/v1/channels", origin: "service", status: 503 });
    expect(faults.take("/api/zelvi/v1/channels/12/play", "service")?.status).toBe(503);
    expect(faults.take("/api/zelvi/v1/channels", "platform")).toBeUndefined();
    expect(faults.take("/api/zelvi/v1/device", "service")).toBeUndefined();
  });

  it("takes a rule only as many times as asked and then removes it", () => {
    const faults = new FaultTable();
    // The route lacks its leading slash, which add puts in front; without it the prefix would
    // match no request path. The two uses are shared by both origins, not counted for each.
    faults.add({ route: "api/zelvi/v1/device", origin: "both", hang: true, times: 2 });
    expect(faults.take("/api/zelvi/v1/device", "platform")?.hang).toBe(true);
    expect(faults.take("/api/zelvi/v1/device", "service")?.hang).toBe(true);
    expect(faults.take("/api/zelvi/v1/device", "service")).toBeUndefined();
    expect(faults.size).toBe(0);
  });

  it("lets the first skipped requests pass, then applies the rule", () => {
    const faults = new FaultTable();
    faults.add({ route: "/api/zelvi/v1/parental/unlock", origin: "both", status: 500, skip: 1, times: 1 });
    // This request lowers skip from 1 to 0 and leaves times at 1; the next one uses that single
    // time, and the rule is removed.
    expect(faults.take("/api/zelvi/v1/parental/unlock", "service")).toBeUndefined();
    expect(faults.take("/api/zelvi/v1/parental/unlock", "service")?.status).toBe(500);
    expect(faults.size).toBe(0);
    expect(parseFaultRule({ route: "/api/", origin: "both", skip: -1 })).toBe("skip must be a non-negative integer");
  });

  it("applies the earliest matching rule first and clears all", () => {
    const faults = new FaultTable();
    faults.add({ route: "/api/", origin: "both", status: 500, times: 1 });
    faults.add({ route: "/api/zelvi/v1/media", origin: "both", html: true });
    // Both rules match, and the one added first wins although the other has the longer prefix. Its
    // single use spent, the next request reaches the html rule.
    expect(faults.take("/api/zelvi/v1/media", "service")?.status).toBe(500);
    expect(faults.take("/api/zelvi/v1/media", "service")?.html).toBe(true);
    faults.clear();
    expect(faults.take("/api/zelvi/v1/media", "service")).toBeUndefined();
  });

  it("keeps stall, freeze and undecodable rules standing, out of the way of per-request faults", () => {
    const faults = new FaultTable();
    faults.add({ route: "/media/live/c2004/", origin: "service", stall: true, afterBytes: 100 });
    faults.add({ route: "/media/live/", origin: "both", freeze: true });
    faults.add({ route: "/media/live/c2005/", origin: "both", undecodable: true });
    faults.add({ route: "/media/", origin: "both", status: 404, times: 1 });
    expect(faults.held("/media/live/c2004/live-d.ts", "service", "stall")?.rule.afterBytes).toBe(100);
    expect(faults.held("/media/live/c2004/live-d.ts", "platform", "stall")).toBeUndefined();
    expect(faults.held("/media/live/c2004/live-d.ts", "platform", "freeze")?.addedAtMs).toEqual(expect.any(Number));
    // The stall and freeze rules were added earlier and match this path as well, but take passes
    // over them and finds the 404. Once that is spent, the standing rules must not surface in its
    // place.
    expect(faults.take("/media/live/c2004/live-d.ts", "service")?.status).toBe(404);
    expect(faults.take("/media/live/c2004/live-d.ts", "service")).toBeUndefined();
    expect(faults.held("/media/live/c2004/live-d.ts", "service", "stall")).toBeDefined();
    expect(faults.held("/media/live/c2005/live-a/seg01.ts", "platform", "undecodable")).toBeDefined();
    expect(faults.take("/media/live/c2005/live-a/seg01.ts", "platform")?.undecodable).toBeUndefined();
  });

  it("clears an owner's rules only with that owner", () => {
    const faults = new FaultTable();
    faults.add({ route: "/media/live/c2004/", origin: "service", status: 503, owner: "live" });
    faults.add({ route: "/api/", origin: "both", status: 500 });
    // Without an argument, clear removes only rules that have no owner, so the rule of "live"
    // stays until its owner is named.
    faults.clear();
    expect(faults.take("/api/zelvi/v1/device", "service")).toBeUndefined();
    expect(faults.take("/media/live/c2004/live-a/index.m3u8", "service")?.status).toBe(503);
    faults.clear("live");
    expect(faults.size).toBe(0);
  });

  it("applies an account's rule only to that account's requests, asking whose they are only for such a rule", () => {
    const faults = new FaultTable();
    faults.add({ route: "/api/zelvi/v1/channels/2001/play", origin: "both", status: 503, account: "teste-1" });
    const asked: string[] = [];
    // Builds a callback that notes each time it is called, so the list at the end shows when the
    // table really asked for the account.
    const of = (account: string | undefined) => () => {
      asked.push(String(account));
      return account;
    };
    // The second call passes no callback; the default answers undefined, which never equals the
    // account the rule names.
    expect([faults.take("/api/zelvi/v1/channels/2001/play", "service", of("demo")), faults.take("/api/zelvi/v1/channels/2001/play", "platform")]).toEqual([undefined, undefined]);
    expect(faults.take("/api/zelvi/v1/channels/2001/play", "service", of("teste-1"))?.status).toBe(503);
    // The path is compared before the account, so a rule for another route ends the check without
    // calling back.
    expect(faults.take("/api/zelvi/v1/device", "service", of("never asked"))).toBeUndefined();
    expect(asked).toEqual(["demo", "teste-1"]);
  });

  it("ignores a rule for zero requests", () => {
    const faults = new FaultTable();
    // With no uses to give, the rule is dropped by add and never stored, so even a prefix that
    // fits every path finds nothing.
    faults.add({ route: "/", origin: "both", drop: true, times: 0 });
    expect(faults.take("/anything", "service")).toBeUndefined();
  });
});

describe("parseFaultRule", () => {
  // Status 42 is a non-negative integer and passes the number check shared with the other fields,
  // then fails the range check; -1 and 1.5 already fail the shared one.
  it.each([
    [null, "rule must be an object"],
    [{ origin: "both" }, "route must be a non-empty text"],
    [{ route: "/x", origin: "mirror" }, 'origin must be "service", "platform" or "both"'],
    [{ route: "/x", origin: "both", delayMs: -1 }, "delayMs must be a non-negative integer"],
    [{ route: "/x", origin: "both", status: 42 }, "status must be 100..599"],
    [{ route: "/x", origin: "both", hang: "yes" }, "hang must be true or false"],
    [{ route: "/x", origin: "both", stall: 1 }, "stall must be true or false"],
    [{ route: "/x", origin: "both", afterBytes: 1.5 }, "afterBytes must be a non-negative integer"],
    [{ route: "/x", origin: "both", account: "" }, "account must be a non-empty text"],
  ])("refuses %j", (input, message) => {
    expect(parseFaultRule(input)).toBe(message);
  });

  it("keeps the known fields of a valid rule", () => {
    // The parser copies the fields it knows one by one, so the unknown "extra" is left out without
    // an error.
    expect(parseFaultRule({ route: "/x", origin: "platform", delayMs: 50, status: 502, times: 1, afterBytes: 4096, extra: 1 })).toEqual({
      route: "/x",
      origin: "platform",
      delayMs: 50,
      status: 502,
      times: 1,
      afterBytes: 4096,
    });
  });
});
