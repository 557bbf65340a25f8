/*
 * Checks how ChannelOrganization reads a plain record and arranges groups and channels with it.
 * The first suite feeds fromJson variants of one valid body: refusals are told apart by message,
 * and accepted bodies are checked for dropped names, round trips and size. The second suite reads
 * small records through the same helper, then looks at ordering, hiding and moving. The shared
 * body is spread into new objects and not changed, so the tests do not depend on the order they
 * run in.
 */
import { describe, expect, it } from "vitest";
import { ChannelOrganization } from "./channel-organization.ts";

/**
 * A valid body with the members the reader requires; itemOrder is left out because it is optional.
 */
const base = { version: 1, order: [], hiddenGroups: [], hiddenChannels: [], entry: "first" };
/**
 * Overrides replace whole members of the base, so a test names just what it is about.
 */
const read = (overrides: Record<string, unknown>) => ChannelOrganization.fromJson({ ...base, ...overrides });
const without = (member: string) => Object.fromEntries(Object.entries(base).filter(([key]) => key !== member));

describe("ChannelOrganization.fromJson", () => {
  // Several limits are tried from both sides: 256 characters pass and 257 fail, 19 digits pass and
  // 20 fail. A faulty item order has its own message, and a bad id inside one of its lists has a
  // third.
  it.each([
    ["no itemOrder", base, undefined],
    ["no order", without("order"), "Organização inválida"],
    ["no hiddenGroups", without("hiddenGroups"), "Organização inválida"],
    ["no hiddenChannels", without("hiddenChannels"), "Organização inválida"],
    ["no entry", without("entry"), "Organização inválida"],
    ["version 2", { ...base, version: 2 }, "Organização inválida"],
    ["an empty group name", { ...base, order: [""] }, "Organização inválida"],
    ["a group name of 257 characters", { ...base, hiddenGroups: ["g".repeat(257)] }, "Organização inválida"],
    ["a group name of 256 characters", { ...base, order: ["g".repeat(256)] }, undefined],
    ["hidden channel 0", { ...base, hiddenChannels: ["0"] }, "Organização inválida"],
    ["hidden channel 012", { ...base, hiddenChannels: ["012"] }, "Organização inválida"],
    ["hidden channel -1", { ...base, hiddenChannels: ["-1"] }, "Organização inválida"],
    ["a hidden channel of 20 digits", { ...base, hiddenChannels: ["1".repeat(20)] }, "Organização inválida"],
    ["a hidden channel of 19 digits", { ...base, hiddenChannels: ["9".repeat(19)] }, undefined],
    ["a numeric hidden channel", { ...base, hiddenChannels: [12] }, "Organização inválida"],
    ["an unknown entry", { ...base, entry: "last" }, "Organização inválida"],
    ["a group entry of 263 characters", { ...base, entry: "group:" + "g".repeat(257) }, "Organização inválida"],
    ["an item-order key of 121 characters", { ...base, itemOrder: { ["k".repeat(121)]: [] } }, "Ordem inválida"],
    ["201 item-order keys", { ...base, itemOrder: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`g${i}`, []])) }, "Ordem inválida"],
    ["an item-order list that is not a list", { ...base, itemOrder: { g: "1" } }, "Ordem inválida"],
    ["letters inside an item-order list", { ...base, itemOrder: { g: ["1", "abc"] } }, "Canal inválido"],
  ])("%s", (_name, body, error) => {
    // toThrow with a text looks for it inside the message, so a row also checks which kind of rule
    // refused the body.
    if (error === undefined) expect(() => ChannelOrganization.fromJson(body)).not.toThrow();
    else expect(() => ChannelOrganization.fromJson(body)).toThrow(error);
  });

  it("drops reserved names silently and keeps each name once", () => {
    const record = read({ order: ["Todos", "Esportes", "Filmes", "Esportes"], hiddenGroups: ["Favoritos", "Filmes"] });
    expect(record.order).toEqual(["Esportes", "Filmes"]);
    expect([...record.hiddenGroups]).toEqual(["Filmes"]);
  });

  it("keeps a group named __proto__ like any other, through a JSON round trip", () => {
    // JSON.parse makes __proto__ an own key. Written in an object literal it would set the
    // prototype instead, and Object.entries would not list it.
    const record = read({ order: ["__proto__", "Filmes"], hiddenGroups: ["__proto__"], itemOrder: JSON.parse('{"__proto__": ["3", "1"]}') });
    const again = ChannelOrganization.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(again.order).toEqual(["__proto__", "Filmes"]);
    expect(again.hiddenGroups.has("__proto__")).toBe(true);
    expect(again.itemOrder.get("__proto__")).toEqual(["3", "1"]);
    // Ids 3 and 1 hold positions 0 and 1; id 2 is unlisted and follows them.
    expect(again.arranged(["1", "2", "3"], "__proto__", (id) => id)).toEqual(["3", "1", "2"]);
  });

  it("limits its members only: a record larger than a stored document reads and takes edits", () => {
    // 512 names of 256 characters pass the store's document limit; whether it can be kept is the store's call.
    const names = Array.from({ length: 512 }, (_, i) => `${i}`.padStart(256, "g"));
    const large = read({ order: names, hiddenGroups: names.slice(0, 495) });
    // A name costs 256 characters, two quotes and a comma, so order alone comes to about 132,600
    // characters.
    expect(JSON.stringify(large.toJson()).length).toBeGreaterThan(131_072);
    expect(large.copy({ hiddenGroups: names.slice(0, 20) }).hiddenGroups.size).toBe(20);
    // The index counts in the list after names[0] is taken out, so three names stand before it.
    expect(large.move(names[0], 3, names, []).order.slice(0, 4)).toEqual([names[1], names[2], names[3], names[0]]);
  });
});

describe("ChannelOrganization arrangement", () => {
  const ids = ["1", "2", "3", "4", "5"];

  it("puts listed ids first in their order and the rest behind in input order", () => {
    const record = read({ itemOrder: { Esportes: ["4", "2", "9"] } });
    // Id 9 is listed but not among the items, so its position stays empty and adds nothing.
    expect(record.arranged(ids, "Esportes", (id) => id)).toEqual(["4", "2", "1", "3", "5"]);
    expect(record.arranged(ids, "Filmes", (id) => id)).toEqual(ids);
    // The caller's array must not be reordered in place.
    expect(ids).toEqual(["1", "2", "3", "4", "5"]);
  });

  it("orders groups by the viewer, then the service, then the list; hidden and absent names aside", () => {
    const record = read({ order: ["Notícias", "Antigo"], hiddenGroups: ["Filmes"] });
    const groups = ["Filmes", "Esportes", "Notícias", "Infantil", "Todos"];
    expect(record.all(groups, ["Infantil"])).toEqual(["Notícias", "Infantil", "Filmes", "Esportes"]);
    expect(record.visible(groups, ["Infantil"])).toEqual(["Notícias", "Infantil", "Esportes"]);
    // A stored name that the current list lacks is left out of the result but stays in the record.
    expect(record.order).toContain("Antigo");
  });

  it("moves a group, clamping the index, and leaves an absent group alone", () => {
    const record = read({ order: ["Antigo"] });
    const groups = ["A", "B", "C", "D"];
    const moved = record.move("A", 99, groups, []);
    // With A taken out three groups remain, so 99 becomes 3; Antigo is then kept behind the
    // present groups.
    expect(moved.order).toEqual(["B", "C", "D", "A", "Antigo"]);
    // The very same record comes back, so a caller can tell by identity that nothing changed.
    expect(record.move("Z", 0, groups, [])).toBe(record);
  });

  it("moves a channel inside a list and refuses a 201st key", () => {
    const record = read({ itemOrder: { g: ["3"] } });
    // The list is first arranged as 3, 1, 2, 4, 5; then 5 moves to the front.
    expect(record.moveItem("g", "5", 0, ids).itemOrder.get("g")).toEqual(["5", "3", "1", "2", "4"]);
    expect(record.moveItem("g", "9", 0, ids)).toBe(record);
    // Keys with empty lists count toward the limit too, so this record is exactly full.
    const full = read({ itemOrder: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`g${i}`, []])) });
    expect(() => full.moveItem("new", "1", 1, ids)).toThrow("Ordem inválida");
  });
});
