/*
 * Binds small row lists to a ChannelCatalogIndex and checks what it then returns per source: row
 * order, group names, results for an unknown source, and when a rebuild happens. Each test gets a
 * fresh index with a spy on its main-group callback, so the call count shows how many rows were
 * indexed.
 */
import { describe, expect, it, vi } from "vitest";
import { ChannelCatalogIndex } from "./channel-catalog-index.ts";

interface Row {
  source: string;
  group: string;
  extra?: string[];
  hidden?: boolean;
}

function index() {
  const groupOf = vi.fn((row: Row) => row.group);
  const built = new ChannelCatalogIndex<Row>(groupOf, (row) => row.source, {
    groupsOf: (row) => row.extra,
    include: (row) => !row.hidden,
  });
  return { built, groupOf };
}

describe("ChannelCatalogIndex", () => {
  it("indexes included rows by source and their groups in first-seen order", () => {
    const { built } = index();
    const rows: Row[] = [
      { source: "TV", group: "Notícias", extra: ["HD", "Abertos"] },
      { source: "Lista", group: "Filmes" },
      { source: "TV", group: "Abertos" },
      { source: "TV", group: "Adultos", hidden: true },
    ];
    built.bind(rows, "scope");
    expect(built.sources).toEqual(["TV", "Lista"]);
    expect(built.source("TV")).toEqual([rows[0], rows[2]]);
    expect(built.groups("TV")).toEqual(["Notícias", "HD", "Abertos"]);
    expect(built.source("none")).toEqual([]);
    expect(built.groups("none")).toEqual([]);
    expect(Object.isFrozen(built.source("TV"))).toBe(true);
  });

  it("rebuilds when the length or the scope changed, not after an in-place replacement", () => {
    const { built, groupOf } = index();
    const rows: Row[] = [{ source: "TV", group: "A" }];
    built.bind(rows, "scope");
    // The array keeps its identity and its length of 1, so the next bind returns early and the
    // group stays A.
    rows[0] = { source: "TV", group: "B" };
    built.bind(rows, "scope");
    expect(built.groups("TV")).toEqual(["A"]);
    rows.push({ source: "TV", group: "C" });
    built.bind(rows, "scope");
    expect(built.groups("TV")).toEqual(["B", "C"]);
    built.bind(rows, "other scope");
    // The first bind makes one call, the second none, the grown list two and the new scope two: 1
    // + 0 + 2 + 2 = 5.
    expect(groupOf).toHaveBeenCalledTimes(5);
  });
});
