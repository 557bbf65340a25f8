/*
 * Runs the text-entry functions against a fake host and hand-made elements, so neither a TV nor a
 * browser layout is needed. The field helper builds a three-level parent chain and attaches a
 * focus node to its innermost element; the device helper registers a handler that records the
 * arguments it is given. Cases then compare what reaches the host, what comes back to the caller,
 * and which errors pass through. The key cases need neither helper, since ownership depends on the
 * event and the open flag alone.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost, PlatformError } from "../host/method-channel.ts";
import { FocusNode } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { closeTvText, editTvText, tvKeyboardOwnsEvent, tvTextFieldBounds } from "./tv-text-entry.ts";

interface FakeElement {
  parentElement: FakeElement | null;
  isConnected: boolean;
  dataset: Record<string, string>;
  hasAttribute(name: string): boolean;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/** A field box (marked or not) around a wrapper around the node's element. */
function fieldWithNode(options: { marked?: boolean; box?: [number, number, number, number]; connected?: boolean } = {}) {
  // The default box is half the test viewport each way: 480 / 960 and 270 / 540 both give the 0.5
  // expected in the bounds.
  const [left, top, width, height] = options.box ?? [0, 0, 480, 270];
  const element = (parentElement: FakeElement | null, marked: boolean): FakeElement => ({
    parentElement,
    isConnected: options.connected ?? true,
    dataset: {},
    // Answers true for every other attribute name, so a search for the wrong attribute would find
    // bounds even in the unmarked case and fail there.
    hasAttribute: (name) => (name === "data-tv-text-field" ? marked : true),
    getBoundingClientRect: () => ({ left, top, width, height }),
  });
  const field = element(null, options.marked ?? true);
  // The unmarked wrapper lies between node and field, so the search has to climb past the first
  // parent to succeed.
  const wrapper = element(field, false);
  const inner = element(wrapper, false);
  const node = new FocusNode({ debugLabel: "field" });
  node.attach(inner as unknown as HTMLElement);
  return node;
}

/**
 * Only "editTvText" is registered here; "closeTvText" stays missing until a case registers it on
 * the returned host.
 */
function device(reply: (args: unknown) => unknown) {
  const host = new MethodChannelHost();
  const calls: unknown[] = [];
  host.register("morvik/device", "editTvText", (args) => {
    calls.push(args);
    return reply(args);
  });
  return { channel: new MethodChannel("morvik/device", host), calls, host };
}

/**
 * The properties stand in a different order from the one the host receives, so the order check
 * cannot pass by simply copying this object.
 */
const request = { label: "Senha", next: false, password: true, text: "abc" };
// 1920 × 1080 physical pixels at ratio 2.
const viewport = { innerWidth: 1920 / 2, innerHeight: 1080 / 2 };

describe("editTvText", () => {
  it("sends the arguments in their order, with the field's bounds as fractions of the screen", async () => {
    const { channel, calls } = device(() => ({ text: "abcd", advance: true, extra: 1 }));
    const reply = await editTvText(fieldWithNode(), request, { channel, viewport });
    expect(reply).toEqual({ text: "abcd", advance: true, extra: 1 });
    const args = calls[0] as Record<string, unknown>;
    // Key order needs its own check, because toEqual on objects ignores it.
    expect(Object.keys(args)).toEqual(["label", "text", "password", "next", "bounds"]);
    expect(args).toEqual({ label: "Senha", text: "abc", password: true, next: false, bounds: [0, 0, 0.5, 0.5] });
  });

  // Each row makes the bounds undefined for a different reason; the dialog must still be asked
  // for, just without a position.
  it.each([
    ["an unattached node", () => new FocusNode()],
    ["a node outside a marked field", () => fieldWithNode({ marked: false })],
    ["a node no longer in the document", () => fieldWithNode({ connected: false })],
    ["a field not laid out yet", () => fieldWithNode({ box: [10, 10, 0, 0] })],
  ])("sends no bounds for %s", async (_name, makeNode) => {
    const { channel, calls } = device(() => ({}));
    await editTvText(makeNode(), request, { channel, viewport });
    // Object.keys would also list a key holding undefined, so this proves that "bounds" is left
    // out altogether.
    expect(Object.keys(calls[0] as object)).toEqual(["label", "text", "password", "next"]);
  });

  it("answers undefined when the host lacks the dialog, and an empty map for a reply that is not a map", async () => {
    const host = new MethodChannelHost();
    // An empty host makes the call fail with MissingMethod, which becomes undefined; the "done"
    // reply below did come from a dialog, so it becomes {} instead.
    expect(await editTvText(new FocusNode(), request, { channel: new MethodChannel("morvik/device", host) })).toBeUndefined();
    const { channel } = device(() => "done");
    expect(await editTvText(new FocusNode(), request, { channel })).toEqual({});
  });

  it("passes a platform error to the caller", async () => {
    const { channel } = device(() => {
      throw new PlatformError("BUSY", "dialog busy");
    });
    // Only MissingMethod is turned into an answer; any other error must reach the caller.
    await expect(editTvText(new FocusNode(), request, { channel })).rejects.toBeInstanceOf(PlatformError);
  });

  it("closes quietly where the host has no dialog", async () => {
    const { channel, host } = device(() => ({}));
    await expect(closeTvText({ channel })).resolves.toBeUndefined();
    let closed = 0;
    host.register("morvik/device", "closeTvText", () => (closed += 1));
    await closeTvText({ channel });
    expect(closed).toBe(1);
  });
});

describe("tvTextFieldBounds", () => {
  it("gives the marked field's box in viewport pixels", () => {
    expect(tvTextFieldBounds(fieldWithNode({ box: [40, 60, 300, 50] }))).toEqual({ left: 40, top: 60, width: 300, height: 50 });
  });
});

describe("tvKeyboardOwnsEvent", () => {
  // No source is set, so the physical key alone decides the outcome; the logical key in each row
  // has no influence.
  const event = (physical: string, key: RemoteKeyEvent["key"]): RemoteKeyEvent => ({
    key,
    phase: "down",
    physical,
    timeStamp: 0,
    inTextField: true,
    synthetic: false,
  });
  const keys: [string, RemoteKeyEvent["key"], boolean][] = [
    ["Select", "ok", true],
    ["Enter", "ok", true],
    ["NumpadEnter", "ok", true],
    ["ArrowDown", "down", true],
    ["GamepadA", "ok", true],
    ["Space", undefined, false],
    ["Escape", "back", false],
    ["Digit5", undefined, false],
  ];

  it.each(keys)("while open, %s is owned: %s", (physical, key, owned) => {
    expect(tvKeyboardOwnsEvent(event(physical, key), true)).toBe(owned);
  });

  it("owns no key while closed", () => {
    // Runs over the same rows, so even the keys owned while open must be given up once the
    // keyboard is closed.
    expect(keys.some(([physical, key]) => tvKeyboardOwnsEvent(event(physical, key), false))).toBe(false);
  });
});
