/*
 * Checks which rating ContentRatingInfo picks from loosely filled rows, and the short and spoken
 * texts it gives. A table covers the Portuguese texts and the refused values; a separate case
 * covers a foreign country and the other languages.
 */
import { describe, expect, it } from "vitest";
import { ContentRatingInfo } from "./content-rating.ts";

describe("ContentRatingInfo", () => {
  // With country BR, "PG-13" is passed over and certification "12" is taken instead. "USA" is not
  // a two-letter code, so that rating stands without a country. The padded "14" has 41 characters
  // and is refused before trimming.
  it.each([
    [{ content_rating: "lIvRe" }, "L", "Classificação indicativa: L"],
    [{ age_rating: 16 }, "16", "Classificação indicativa: 16"],
    [{ content_rating: "14 anos" }, "14", "Classificação indicativa: 14"],
    [{ content_rating: "a 14", content_rating_country: "br" }, "A14", "Classificação indicativa: A14 (BR), autoclassificação provisória"],
    [{ content_rating: "A12", content_rating_country: "BR" }, "A12", "Classificação indicativa: A12 (BR), autoclassificação provisória"],
    [{ content_rating: "PG-13", content_rating_country: "BR" }, undefined, undefined],
    [{ content_rating: "PG-13", content_rating_country: "BR", certification: "12" }, "12", "Classificação indicativa: 12 (BR)"],
    [{ content_rating: "PG-13", content_rating_country: "USA" }, "PG-13", "Classificação indicativa: PG-13"],
    [{ content_rating: "14".padEnd(41, " ") }, undefined, undefined],
    [{ content_rating: { toString: 1 }, parental_rating: 18.5 }, undefined, undefined],
  ])("%o gives %s", (item, display, description) => {
    const info = ContentRatingInfo.from(item);
    // Optional chaining lets the refused rows share this check, since they expect undefined.
    expect(info?.display).toBe(display);
    expect(info?.description("pt")).toBe(description);
  });

  it("names a foreign country and speaks the interface language", () => {
    const info = ContentRatingInfo.from({ certification: "PG-13", certification_country: "us" });
    expect(info?.display).toBe("PG-13 · US");
    expect(info?.description("en")).toBe("Content rating: PG-13 · US");
    expect(ContentRatingInfo.from({ content_rating: "A10", content_rating_country: "BR" })?.description("es")).toBe(
      "Clasificación por edad: A10 (BR), autoclasificación provisional",
    );
  });
});
