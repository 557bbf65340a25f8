/*
 * Checks the life of a CatalogRequestScope: it is active until cancelled, cancelling is final and
 * signalled once, and afterwards both running a body and reporting artwork are refused.
 */
import { describe, expect, it, vi } from "vitest";
import { CatalogRequestCancelled, CatalogRequestScope } from "./catalog-request-scope.ts";

describe("CatalogRequestScope", () => {
  it("fires its signal once and stays cancelled", () => {
    const scope = new CatalogRequestScope();
    const aborted = vi.fn();
    scope.signal.addEventListener("abort", aborted);
    scope.cancel();
    scope.cancel();
    expect([aborted.mock.calls.length, scope.isCancelled]).toEqual([1, true]);
  });

  it("hands itself to the body of run and refuses to run once cancelled", async () => {
    const scope = new CatalogRequestScope({ speculative: true });
    expect(await CatalogRequestScope.run(scope, async (inner) => inner)).toBe(scope);
    scope.cancel();
    const body = vi.fn();
    // The refusal is thrown at once instead of arriving as a rejected promise, so the call is
    // wrapped in a function and not awaited.
    expect(() => CatalogRequestScope.run(scope, body)).toThrow(CatalogRequestCancelled);
    expect(body).not.toHaveBeenCalled();
  });

  it("reports artwork pages only while active", () => {
    const onArtworkResponse = vi.fn();
    const scope = new CatalogRequestScope({ onArtworkResponse });
    scope.observeArtwork("media?page=1", { items: [] });
    scope.cancel();
    expect(() => scope.observeArtwork("media?page=2", {})).toThrow(CatalogRequestCancelled);
    // Only the page observed before the cancel reached the listener.
    expect(onArtworkResponse.mock.calls).toEqual([["media?page=1", { items: [] }]]);
  });
});
