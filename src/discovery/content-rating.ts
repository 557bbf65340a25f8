/**
 * `ContentRatingInfo`: a title's age rating normalised from the several keys and forms catalog rows
 * carry it in (Brazilian classes, provisional self-ratings, foreign systems), with its spoken text.
 */
type Row = Readonly<Record<string, unknown>>;

/**
 * Tried in this order; a key whose value is not accepted gives way to the next one.
 */
const ratingKeys = ["content_rating", "age_rating", "certification", "parental_rating"];
/**
 * Entries must be written as normalised returns them: upper case, with no blank after the "A".
 */
const brazilianRatings = new Set(["L", "6", "10", "12", "14", "16", "18", "AL", "A6", "A10", "A12", "A14", "A16", "A18"]);
const foreignRatings = new Set([
  "G", "PG", "PG-13", "R", "NC-17", "TV-Y", "TV-Y7", "TV-Y7-FV", "TV-G", "TV-PG", "TV-14", "TV-MA",
  "U", "12A", "M", "MA15+", "R18+", "7", "9", "13", "15", "21",
]);
/**
 * Measured before trimming, so surrounding blanks count too.
 */
const maxRatingLength = 40;

/**
 * The constructor is private, so an instance comes from the static from method and holds a rating
 * found in one of the two sets.
 */
export class ContentRatingInfo {
  private constructor(
    readonly rating: string,
    readonly country: string | undefined,
  ) {}

  static from(item: Row): ContentRatingInfo | undefined {
    const country = countryOf(item.content_rating_country ?? item.certification_country);
    for (const key of ratingKeys) {
      const rating = normalised(item[key]);
      if (rating === undefined) continue;
      // Tested before the country, so "12" with country US is accepted and displayed as "12 · US".
      if (brazilianRatings.has(rating)) return new ContentRatingInfo(rating, country);
      // A Brazilian title takes only Brazilian classes.
      if (country === "BR") continue;
      if (foreignRatings.has(rating)) return new ContentRatingInfo(rating, country);
    }
    return undefined;
  }

  get display(): string {
    return this.country !== undefined && this.country !== "BR" ? `${this.rating} · ${this.country}` : this.rating;
  }

  description(languageCode: string): string {
    const prefix = languageCode === "en" ? "Content rating" : languageCode === "es" ? "Clasificación por edad" : "Classificação indicativa";
    let text = `${prefix}: ${this.display}`;
    if (this.country === "BR") {
      text += " (BR)";
      // Reached for Brazil only: "A14" without a country is displayed but gets no provisional
      // note.
      if (this.rating.startsWith("A")) {
        const provisional =
          languageCode === "en" ? "provisional self-rating" : languageCode === "es" ? "autoclasificación provisional" : "autoclassificação provisória";
        text += `, ${provisional}`;
      }
    }
    return text;
  }
}

/**
 * Takes exactly two ASCII letters: "br" becomes "BR", while "USA" gives undefined.
 */
function countryOf(value: unknown): string | undefined {
  return typeof value === "string" && /^[A-Za-z]{2}$/.test(value) ? value.toUpperCase() : undefined;
}

function normalised(value: unknown): string | undefined {
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "number" && Number.isInteger(value)) text = String(value);
  else return undefined;
  if (text.length > maxRatingLength) return undefined;
  text = text.trim().toUpperCase();
  if (text === "LIVRE" || text === "LIVRE PARA TODOS OS PÚBLICOS") return "L";
  // "14 ANOS", "14+" and "14" all give "14".
  const years = /^(\d{1,2})(?:\s*(?:ANOS|\+))?$/.exec(text);
  if (years) return years[1];
  // Drops the blanks after the letter, so "A 14" becomes "A14".
  const provisional = /^A\s*(L|6|10|12|14|16|18)$/.exec(text);
  if (provisional) return `A${provisional[1]}`;
  // Other text goes back in upper case; from still checks it against the sets.
  return text;
}
