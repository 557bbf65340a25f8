// Rating badges and the URL launcher, for the browser tests.
import { render } from "preact";
import { ContentRatingBadge } from "../src/discovery/content-rating-badge.tsx";
import { openExternalUrl } from "../src/host/url-launcher.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";

/**
 * Exposes the URL launcher on window, where a test can await its boolean answer, and renders one
 * badge per sample record in a row.
 */
declare global {
  interface Window {
    launchProbe?: (url: string) => Promise<boolean>;
  }
}

window.launchProbe = openExternalUrl;

/**
 * The records cover a rating without a country, one with a country, the certification field names
 * with a lower-case country, and no rating data.
 */
const items = [{ content_rating: "Livre" }, { content_rating: "A14", content_rating_country: "BR" }, { certification: "PG-13", certification_country: "us" }, {}];

render(
  <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
    <div style={{ display: "flex", gap: "16px", padding: "48px" }}>
      {items.map((item, index) => (
        <ContentRatingBadge key={index} item={item} />
      ))}
    </div>
  </KivoLanguageScope>,
  document.getElementById("app")!,
);
