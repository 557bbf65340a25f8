/*
 * Checks order and failure isolation in `SerialChain` with deferred promises as gates, which keep
 * a step open until the test lets it end. A log written by the steps shows their order, and the
 * settled results show which caller got which failure.
 */
import { describe, expect, it } from "vitest";
import { SerialChain } from "./serial-chain.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";

describe("SerialChain", () => {
  it("runs a key's steps one at a time in call order; a failure fails only its own caller", async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const step = (name: string, gate: Deferred<void>, fail = false) => async () => {
      log.push(`${name} start`);
      await gate.promise;
      log.push(`${name} end`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    const first = chain.run("k", step("first", gates[0]));
    const second = chain.run("k", step("second", gates[1], true));
    // Throws before it has returned a promise. The chain calls steps inside `then`, which turns
    // the throw into this caller's rejection.
    const thrown = chain.run("k", () => {
      log.push("sync throw");
      throw new Error("thrown synchronously");
    });
    const third = chain.run("k", step("third", gates[2]));
    // Handlers are attached before anything fails, so the two expected rejections are never
    // reported as unhandled.
    const settled = Promise.allSettled([first, second, thrown, third]);

    // Release the later gates first: order must still follow the calls.
    gates[2].resolve();
    gates[1].resolve();
    // One microtask turn is enough for the first step to start, as it waits on an already resolved
    // promise.
    await Promise.resolve();
    expect(log).toEqual(["first start"]);
    gates[0].resolve();

    const results = await settled;
    expect(log).toEqual(["first start", "first end", "second start", "second end", "sync throw", "third start", "third end"]);
    expect(results.map((result) => (result.status === "fulfilled" ? result.value : String(result.reason)))).toEqual([
      "first",
      "Error: second failed",
      "Error: thrown synchronously",
      "third",
    ]);
  });

  it("keeps keys independent and reports when a key is idle again", async () => {
    const chain = new SerialChain();
    const blocked = deferred();
    const slow = chain.run("a", () => blocked.promise);
    const other = chain.run("b", async () => "b done");
    expect(await other).toBe("b done");
    expect(chain.isBusy("a")).toBe(true);
    blocked.reject(new Error("a failed"));
    await expect(slow).rejects.toThrow("a failed");
    // The key's entry goes some microtasks after the result settles, hence one more turn before
    // asking.
    await Promise.resolve();
    expect(chain.isBusy("a")).toBe(false);
    expect(chain.isBusy("b")).toBe(false);
  });
});
