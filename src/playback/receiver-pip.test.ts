/*
 * Checks the order of precedence between the host's reply and the notifier's flag. One host and
 * one notifier are reused through a sequence of registrations, so each expectation depends on the
 * steps before it.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { ValueNotifier } from "../host/notifier.ts";
import { ReceiverPip } from "./receiver-pip.ts";

describe("ReceiverPip", () => {
  it("takes the host's answer, and the followed flag when the host has none or fails", async () => {
    const host = new MethodChannelHost();
    const active = new ValueNotifier(true);
    const pip = new ReceiverPip(active, new MethodChannel("morvik/device", host));
    expect(await pip.isActive()).toBe(true);
    active.value = false;
    expect(await pip.isActive()).toBe(false);
    // The flag is still false here, so a true result can only come from the host.
    const stop = host.register("morvik/device", "isInPip", () => true);
    expect(await pip.isActive()).toBe(true);
    stop();
    host.register("morvik/device", "isInPip", () => {
      throw new Error("gone");
    });
    active.value = true;
    expect(await pip.isActive()).toBe(true);
    // The flag is true, yet a reply other than the boolean true gives false: the fallback is for a
    // rejected call, not for an odd value.
    host.register("morvik/device", "isInPip", () => "yes");
    expect(await pip.isActive()).toBe(false);
  });
});
