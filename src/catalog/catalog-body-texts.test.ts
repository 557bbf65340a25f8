/*
 * Pins the wording and the precedence rules of the panel's bodies. Several inputs can apply at
 * once, such as loading with an old error, and the cases fix which one decides the text and the
 * action.
 */
import { describe, expect, it } from "vitest";
import { individualCatalogTitle, libraryDestinationSelected, thematicEmptyEntry, thematicHeading } from "./catalog-body-texts.ts";

describe("thematicHeading", () => {
  // The kids flag is tested before the title, so both kids titles share one line. "Filmes" has no
  // branch of its own and gets the general closing line.
  it.each([
    ["Kids", true, "Para cantar e brincar"],
    ["Infantil", true, "Para cantar e brincar"],
    ["Animes", false, "Histórias de outros universos"],
    ["Séries", false, "Sua próxima maratona"],
    ["Filmes", false, "Uma nova sessão começa aqui"],
  ])("%s", (title, kids, expected) => expect(thematicHeading(title, kids)).toBe(expected));
});

describe("thematicEmptyEntry", () => {
  it("offers the full catalog while loading, with a spinner, and leaves upwards", () => {
    // The error "falhou" is passed on purpose: while loading it must not show, so the message
    // stays undefined.
    expect(thematicEmptyEntry(true, "falhou")).toMatchObject({ spinner: true, message: undefined, label: "Ver todos", action: "openCatalog", exitsUp: true });
  });

  it("turns a failed load into a retry under its error", () => {
    expect(thematicEmptyEntry(false, "Sem conexão")).toMatchObject({ message: "Sem conexão", label: "Tentar novamente", icon: "refresh", action: "load" });
  });

  it("points an empty section at the full catalog", () => {
    expect(thematicEmptyEntry(false, undefined)).toMatchObject({ message: "Explore o catálogo completo.", label: "Ver todos", action: "openCatalog", exitsUp: false });
  });
});

describe("individualCatalogTitle", () => {
  // A saved list keeps its own title even with a category selected; otherwise the selected label
  // replaces the default, which depends on the kind.
  it.each([
    [{ title: "Filmes", history: false, kind: "movie", selectedLabel: undefined }, "Todos os filmes"],
    [{ title: "Séries", history: false, kind: "series", selectedLabel: undefined }, "Todas as séries"],
    [{ title: "Filmes", history: false, kind: "movie", selectedLabel: "Ação" }, "Ação"],
    [{ title: "Favoritos", history: true, kind: "movie", selectedLabel: "Ação" }, "Favoritos"],
  ])("%j is titled %s", (input, expected) => expect(individualCatalogTitle(input)).toBe(expected));
});

describe("libraryDestinationSelected", () => {
  // "Recentes" differs from the title "Histórico", so that match rests on the id "recent".
  // "Continuar" has neither the label nor the id and stays unselected.
  it.each([
    [{ id: "favorites", label: "Favoritos" }, "Favoritos", true],
    [{ id: "recent", label: "Recentes" }, "Histórico", true],
    [{ id: "recent", label: "Recentes" }, "Favoritos", false],
    [{ id: "continue", label: "Continuar" }, "Histórico", false],
  ])("%j on %s", (destination, title, expected) => expect(libraryDestinationSelected(destination, title)).toBe(expected));
});
