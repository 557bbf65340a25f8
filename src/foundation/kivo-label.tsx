/**
 * Screens write their texts in Brazilian Portuguese; these look each text up whole and exactly in the
 * European Portuguese table or the English and Spanish table of the interface locale.
 */
import type { JSX } from "preact";
import type { KivoLocale } from "./language-locale.ts";
import { normaliseLocale } from "./language-locale.ts";
import { KivoLanguageScope } from "./language-scope.tsx";
import { englishSpanishTexts } from "./messages-en-es.ts";
import { europeanPortugueseTexts } from "./messages-pt-pt.ts";

export const KivoUi = {
  /** The text to show for `text` under `locale` (the nearest scope's; undefined means no scope). */
  label(locale: KivoLocale | undefined, text: string): string {
    if (locale === undefined) return text;
    const { language, country } = normaliseLocale(locale);
    if (language === "pt") return country === "PT" ? (europeanPortugueseTexts.get(text) ?? text) : text;
    const row = englishSpanishTexts.get(text);
    if (row === undefined) return text;
    return language === "es" ? row[1] : row[0];
  },
};

/** A hook: translates texts for the caller's place in the view tree. */
export function useKivoLabel(): (text: string) => string {
  const locale = KivoLanguageScope.maybeOf();
  return (text) => KivoUi.label(locale, text);
}

export interface KivoLabelProps {
  text: string;
  style?: JSX.CSSProperties;
  align?: "left" | "right" | "center" | "start" | "end" | "justify";
  /** "ellipsis" ends a cut text with "…", "clip" cuts it, "visible" lets it run. */
  overflow?: "ellipsis" | "clip" | "visible";
  maxLines?: number;
  class?: string;
}

export function KivoLabel({ text, style, align, overflow, maxLines, class: className }: KivoLabelProps) {
  const label = useKivoLabel();
  const limited = maxLines !== undefined && maxLines > 0;
  const overflowStyle: JSX.CSSProperties =
    limited && maxLines === 1
      ? { whiteSpace: "nowrap", overflow: overflow === "visible" ? "visible" : "hidden", textOverflow: overflow === "ellipsis" ? "ellipsis" : "clip" }
      : limited
        ? { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: String(maxLines), overflow: overflow === "visible" ? "visible" : "hidden" }
        : {};
  return (
    <span class={className} style={{ whiteSpace: "pre-line", ...overflowStyle, ...(align ? { textAlign: align } : {}), ...style }}>
      {label(text)}
    </span>
  );
}
