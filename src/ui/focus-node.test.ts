/*
 * Runs `FocusManager.update` over plain objects in place of elements, with a global `document`
 * whose `activeElement` each step sets. The list's element is the parent of the other two, so
 * focus on either gives a chain of that node followed by the list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FocusManager, FocusNode } from "./focus-node.ts";

/** Just what a focus node and the manager read of an element: its parent and its attributes. */
function element(parentElement: unknown = null): HTMLElement {
  return { parentElement, dataset: {}, tabIndex: 0, hasAttribute: () => false, isConnected: true } as unknown as HTMLElement;
}

function focusOn(active: HTMLElement | null): void {
  Object.assign(globalThis, { document: { activeElement: active, body: null } });
}

describe("FocusManager.update", () => {
  afterEach(() => {
    // The fake document is a global and would otherwise outlive the case.
    delete (globalThis as { document?: unknown }).document;
  });

  it("tells its listeners of a moved focus once, and again only when the chain changes", () => {
    const manager = new FocusManager();
    const list = new FocusNode();
    const first = new FocusNode();
    const second = new FocusNode();
    const listElement = element();
    const [firstElement, secondElement] = [element(listElement), element(listElement)];
    list.attach(listElement);
    first.attach(firstElement);
    second.attach(secondElement);
    let told = 0;
    manager.addListener(() => told++);

    focusOn(firstElement);
    manager.update();
    // The late look a focusout takes after the focusin that followed it.
    manager.update();
    // The first update goes from an empty chain to [first, list]; the second finds the same chain
    // and tells nobody.
    expect(told).toBe(1);
    expect([list.hasFocus, first.hasFocus, second.hasFocus]).toEqual([true, true, false]);

    focusOn(secondElement);
    manager.update();
    manager.update();
    // Both chains have two nodes, so the change is found by comparing them place by place.
    expect(told).toBe(2);
    expect([list.hasFocus, first.hasFocus, second.hasFocus]).toEqual([true, false, true]);

    focusOn(null);
    manager.update();
    expect(told).toBe(3);
    expect([list.hasFocus, first.hasFocus, second.hasFocus]).toEqual([false, false, false]);
    // Attaching put the nodes in the module's shared `focusManager`, not in the local one;
    // disposing takes them out.
    for (const node of [list, first, second]) node.dispose();
  });
});
