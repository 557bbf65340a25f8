/*
 * Runs both ways out into one shared log: a host with a handler gets the call alone, and a host
 * without one leaves the closing to the page.
 */
import { describe, expect, it } from "vitest";
import { closeApplication } from "./application-exit.ts";
import { MethodChannel, MethodChannelHost } from "./method-channel.ts";

describe("closeApplication", () => {
  it("asks the TV wrapper when it answers, and closes the page only without one", async () => {
    const closed: string[] = [];
    const page = { close: () => closed.push("page") };
    const wrapped = new MethodChannelHost();
    wrapped.register("morvik/device", "closeApplication", () => void closed.push("wrapper"));
    await closeApplication(new MethodChannel("morvik/device", wrapped), page);
    // An empty host makes the call fail with MissingMethod, which leads to page.close.
    await closeApplication(new MethodChannel("morvik/device", new MethodChannelHost()), page);
    expect(closed).toEqual(["wrapper", "page"]);
  });
});
