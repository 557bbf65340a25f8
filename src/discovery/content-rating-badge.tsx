/** `ContentRatingBadge`: a title's age rating beside its name, spoken as its full description. */
import { KivoLanguageScope } from "../language/language-scope.tsx";
import { ContentRatingInfo } from "./content-rating.ts";

export function ContentRatingBadge({ item }: { item: Readonly<Record<string, unknown>> }) {
  const info = ContentRatingInfo.from(item);
  // Portuguese is used when no language scope surrounds the badge.
  const language = KivoLanguageScope.maybeOf()?.language ?? "pt";
  // Without a recognised rating the keyed element stays, but empty and without a role or label.
  if (info === undefined) return <span data-key="content-rating" />;
  // Serves as both tooltip and spoken label; the short visible text is hidden from screen readers
  // so the rating is not read twice.
  const description = info.description(language);
  return (
    <span
      data-key="content-rating"
      role="img"
      aria-label={description}
      title={description}
      style={{
        display: "inline-block",
        borderRadius: "4px",
        border: "1px solid rgba(255, 255, 255, 0.55)",
        background: "rgba(0, 0, 0, 0.45)",
        color: "#ffffff",
        fontWeight: 700,
        fontSize: "16px",
        lineHeight: 1.2,
        padding: "2px 6px",
      }}
    >
      <span aria-hidden="true">{info.display}</span>
    </span>
  );
}
