/** `KivoLabel`: a Brazilian Portuguese text shown in the interface language of its place in the tree. */
import type { JSX } from "preact";
import { KivoLanguageScope } from "../language/language-scope.tsx";
import { KivoUi } from "../language/label-lookup.ts";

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
