/*
 * Checks the pure rules behind the device settings page with tables of input and expected
 * Portuguese text. The summary card cases pass a source, its playlists and session flags through
 * the name, detail and tone functions, and the later groups cover the validity date, the playlist
 * card and the failed provider check. Nothing is mocked and no case depends on another, so rows
 * can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { activeSourceDetail, activeSourceName, playlistCard, providerCheckFailed, settingsDate, sourceLabel, summaryTone } from "./device-settings-rules.ts";

/**
 * The three variants below differ from `own` in one flag each, so a changed text or tone can be
 * traced to that flag.
 */
const own = { consumerTest: true, catalogPreparing: false, catalogFailed: false };
const provider = { ...own, consumerTest: false };
const preparing = { ...own, catalogPreparing: true };
const failed = { ...own, catalogFailed: true };

describe("summary card", () => {
  // The active playlist's name wins and is trimmed, so " Casa " reads "Casa". An empty name, an
  // address or a name with a line break is not shown; a generic label replaces it, and that label
  // is "Minha lista" when device management and an own-list session come together.
  it.each([
    ["the active playlist's name over the source's", { name: "Fonte" }, [{ name: "Outra" }, { name: " Casa ", active: true }], own, true, "Casa"],
    ["the source's name without an active playlist", { name: "Fonte" }, [{ name: "Outra" }], own, true, "Fonte"],
    ["no source", undefined, [], own, true, "Nenhuma lista"],
    ["an address on the own-list session", { name: "http://x.example/l.m3u" }, [], own, true, "Minha lista"],
    ["a name across lines on a provider", { name: "Linha 1\nLinha 2" }, [], provider, true, "Lista do provedor"],
    ["an own list without device management", { name: "" }, [], own, false, "Lista do provedor"],
  ])("shows %s", (_case, source, playlists, session, management, name) => {
    expect(activeSourceName(source, playlists, session, management)).toBe(name);
  });

  // Detail and tone rank their inputs differently. For an expired source during preparation the
  // detail looks at the status first and says "Lista vencida", while the tone looks at
  // `catalogPreparing` first and stays "preparing".
  it.each([
    ["configured", own, "Lista pessoal", "ready"],
    ["configured", provider, "Acesso pelo provedor", "ready"],
    ["configured", preparing, "Preparando catálogo", "preparing"],
    ["configured", failed, "Preparação pendente", "failed"],
    ["expired", preparing, "Lista vencida", "preparing"],
    ["provider_denied", own, "Acesso suspenso pelo fornecedor", "unavailable"],
    ["pending", own, "Lista indisponível", "unavailable"],
  ] as const)("a %s source on %o reads %s", (status, session, detail, tone) => {
    expect(activeSourceDetail({ status }, session)).toBe(detail);
    expect(summaryTone({ status }, session)).toBe(tone);
  });

  it("has neither detail nor colour without a source", () => {
    expect(activeSourceDetail(undefined, own)).toBeUndefined();
    expect(summaryTone(undefined, failed)).toBe("plain");
    // `sourceLabel` keeps its own wording for a healthy source; `activeSourceDetail` would answer
    // "Acesso pelo provedor" for the same input.
    expect(sourceLabel({ status: "configured" }, provider)).toBe("Lista vinculada");
  });
});

describe("validity date", () => {
  // The date is cut out of the text without time zone conversion, so the time part has no
  // influence. A number is turned into text first and fails here for lack of the year-month-day
  // pattern.
  it.each([
    ["2025-03-09T10:00:00Z", "09/03/2025"],
    ["2025-12-31", "31/12/2025"],
    ["09/03/2025", "Não informado pelo fornecedor"],
    [undefined, "Não informado pelo fornecedor"],
    [1741514400, "Não informado pelo fornecedor"],
  ])("%s shows as %s", (value, text) => {
    expect(settingsDate(value)).toBe(text);
  });
});

describe("playlist card", () => {
  it.each([
    ["the list in use", { active: true, status: "ready" }, true, { active: true, selectable: false, removeLabel: "Remover lista", note: undefined }],
    ["a ready list", { status: "ready" }, true, { active: false, selectable: true, removeLabel: "Remover lista", note: undefined }],
    ["a preparing list", { status: "preparing" }, false, { selectable: false, removable: false }],
    ["a list being removed", { status: "ready", removing: true }, true, { removeLabel: "Removendo…", note: "Remoção em andamento. Suas outras listas estão disponíveis.", noteWarns: false }],
    ["a failed removal", { status: "ready", removal_failed: true }, true, { removeLabel: "Tentar remover", noteWarns: true }],
  ])("for %s", (_case, playlist, removal, expected) => {
    // The row's fields are spread over a base playlist, and `toMatchObject` compares just the
    // fields the row names.
    expect(playlistCard({ id: 4, name: "Casa", ...playlist }, removal)).toMatchObject(expected);
  });

  it("names a list without a name and marks a failed provider check", () => {
    expect(playlistCard({ id: 1 }, false).name).toBe("Minha lista");
    expect([providerCheckFailed({ provider_access: { check_error: "timeout" } }), providerCheckFailed({ provider_access: {} }), providerCheckFailed({})]).toEqual([true, false, false]);
  });
});
