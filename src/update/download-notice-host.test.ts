/*
 * Exercises the notice host with a fake clock, a private event target and a mount function that
 * just records cards and counts removals. Focus is set straight on the card's action node, so no
 * view is rendered and no key event is sent. The cases cover who owns a Back press, how long a
 * repeated platform Back is absorbed, and how showing and hiding keep the number of mounted cards
 * right.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../testing/fake-time.ts";
import { UpdateDownloadController } from "./download-controller.ts";
import { UpdateDownloadNoticeHost, type NoticeCard } from "./download-notice-host.ts";

function setup() {
  const time = new FakeTime(10_000);
  const keys = new EventTarget();
  const mounted: NoticeCard[] = [];
  let unmounts = 0;
  const host = new UpdateDownloadNoticeHost(
    (card) => {
      mounted.push(card);
      return () => unmounts++;
    },
    time,
    keys,
  );
  // The download would never settle, but it is not started either: the controller stays idle, and
  // `handleBack` does not look at its phase.
  const controller = new UpdateDownloadController(() => new Promise<string>(() => {}), () => Promise.resolve());
  host.show(controller);
  const card = mounted[0]!;
  return { time, host, card, mounted, unmounts: () => unmounts };
}

describe("UpdateDownloadNoticeHost.handleBack", () => {
  it("leaves a Back alone while the card does not hold the focus", () => {
    const { host } = setup();
    expect(host.handleBack()).toBe(false);
    expect(host.handleBack({ fromPlatform: true })).toBe(false);
  });

  it.each([
    [0, true],
    [799, true],
    [800, false],
  ])("swallows the platform's echo of the card's Back %i ms later: %s", (laterMs, swallowed) => {
    const { time, host, card } = setup();
    card.action.updateFocus(true);
    expect(host.handleBack()).toBe(true);
    // No return node was recorded, so the host's Back does not move the focus itself. Were the
    // focus left on the action, the 800 ms case would be answered true by the focused card and not
    // by the time window.
    card.action.updateFocus(false);
    time.advance(laterMs);
    expect(host.handleBack({ fromPlatform: true })).toBe(swallowed);
  });

  it("swallows no key Back in the window, and a new show closes the window", () => {
    const { time, host, card, mounted } = setup();
    card.action.updateFocus(true);
    host.handleBack();
    card.action.updateFocus(false);
    time.advance(100);
    expect(host.handleBack()).toBe(false);
    // Still only 100 ms after the handled Back, so the false below comes from `show` forgetting
    // that press.
    host.show(card.controller);
    expect(mounted).toHaveLength(2);
    expect(host.handleBack({ fromPlatform: true })).toBe(false);
  });
});

describe("UpdateDownloadNoticeHost.show", () => {
  it("mounts one card at a time and removes it on hide", () => {
    const { host, card, mounted, unmounts } = setup();
    host.show(card.controller);
    expect(mounted).toHaveLength(2);
    expect(unmounts()).toBe(1);
    expect(card.action.isDisposed).toBe(true);
    host.hide();
    expect(unmounts()).toBe(2);
    // A second hide finds the removal function already cleared, so the count stays at 2.
    host.hide();
    expect(unmounts()).toBe(2);
  });
});
