/*
 * Covers the two things a `ScrollController` can be bound to, a scrolling element and a virtual
 * list's own position, and the unbound state between them. Binding one replaces the other, and
 * each jump goes to whatever is bound at that moment.
 */
import { describe, expect, it } from "vitest";
import { ScrollController } from "./scroll-controller.ts";
import { VirtualListState } from "./virtual-list-state.ts";

/**
 * A plain object does not clamp its scroll offsets as a browser element would, so the limits seen
 * are the controller's own: 1000 − 400 = 600 vertically and 300 − 200 = 100 horizontally.
 */
function scroller() {
  return { scrollTop: 0, scrollLeft: 0, scrollHeight: 1000, clientHeight: 400, scrollWidth: 300, clientWidth: 200 } as unknown as HTMLElement;
}

describe("ScrollController", () => {
  it("clamps a jump to the content on the bound axis", () => {
    const element = scroller();
    const controller = new ScrollController();
    controller.bind(element, "vertical");
    controller.jumpTo(5000);
    expect([controller.offset, controller.maxOffset]).toEqual([600, 600]);
    controller.jumpTo(-10);
    expect(controller.offset).toBe(0);
    controller.bind(element, "horizontal");
    controller.jumpTo(5000);
    expect([element.scrollLeft, element.scrollTop]).toEqual([100, 0]);
  });

  it("reads zero and moves nothing while unbound", () => {
    const element = scroller();
    const controller = new ScrollController();
    controller.bind(element, "vertical");
    controller.bind(undefined, "vertical");
    controller.jumpTo(300);
    expect([controller.offset, controller.maxOffset, element.scrollTop]).toEqual([0, 0, 0]);
  });

  it("moves a bound virtual list's position, clamped, until an element or nothing is bound", () => {
    const list = new VirtualListState(100, 52, 520);
    const controller = new ScrollController();
    controller.bindPosition(list);
    expect(controller.attached).toBe(true);
    // Asks for 5148, beyond the maximum of 100 × 52 − 520 = 4680, so the list stops there with its
    // last row in range.
    controller.jumpTo(99 * 52);
    expect([list.offset, controller.offset, controller.maxOffset]).toEqual([4680, 4680, 4680]);
    expect(list.range.end).toBe(100);
    // Drops the list's position as well, so the following jump moves nothing and the list keeps
    // 4680.
    controller.bind(undefined, "vertical");
    controller.jumpTo(0);
    expect([controller.attached, list.offset]).toEqual([false, 4680]);
  });
});
