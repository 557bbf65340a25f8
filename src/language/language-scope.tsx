/**
 * `KivoLanguageScope`: the interface locale placed above every screen. Dependants are re-rendered only
 * when the language or the country changes, not each time the frame above is rebuilt with an equal
 * locale.
 */
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import type { KivoLocale } from "./locale.ts";
import { sameLocale } from "./locale.ts";
import { createScope } from "../ui/scope.tsx";
import { KivoMessages } from "./messages.ts";

const localeScope = createScope<KivoLocale>("KivoLanguageScope");

export interface KivoLanguageScopeProps {
  locale: KivoLocale;
  children?: ComponentChildren;
}

export function KivoLanguageScope({ locale, children }: KivoLanguageScopeProps) {
  const provided = useRef(locale);
  if (!sameLocale(provided.current, locale)) provided.current = locale;
  return <localeScope.Provider value={provided.current}>{children}</localeScope.Provider>;
}

/** The locale of the nearest scope, or undefined when there is none. */
KivoLanguageScope.maybeOf = (): KivoLocale | undefined => localeScope.maybeOf();

/** A hook: the messages of the application frame the caller is drawn in. */
export function useKivoMessages(): KivoMessages {
  return new KivoMessages(KivoMessages.keyOf(KivoLanguageScope.maybeOf()));
}
