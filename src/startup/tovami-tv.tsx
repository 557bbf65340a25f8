/**
 * `TovamiTV` and `KivoAppFrame`: the root view and the application frame: the language view above one
 * navigator, every route and dialog inside one held-arrow repeater, and the first-run notice as the
 * home route.
 */
import type { VNode } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { KivoFirstRunNotice } from "./first-run-notice.tsx";
import { HeldArrowNavigation } from "../ui/held-arrow-navigation.tsx";
import { kivoTheme, themePageStyle } from "../kit/theme.ts";
import { KivoThemeProvider } from "../kit/presentation-scope.tsx";
import { KivoAppLanguage } from "./app-language.tsx";
import type { KivoLocale } from "../language/locale.ts";
import { TvCanvas } from "../ui/canvas.tsx";
import { TvNavigator } from "../ui/navigator.tsx";
import { TvNavigatorState } from "../ui/navigator-state.ts";
import { KivoUpdateGate } from "../update/update-gate.tsx";

const appTitle = "Tovami";

/** The locales the frame supports, in order of preference. */
export const supportedLocales: readonly KivoLocale[] = [
  { language: "pt", country: "BR" },
  { language: "pt", country: "PT" },
  { language: "es" },
  { language: "en" },
];


export interface KivoAppFrameProps {
  locale: KivoLocale;
  navigator: TvNavigatorState;
  home: () => VNode;
}

/** The application frame; rebuilt with each new locale, with the same shape so state below survives. */
export function KivoAppFrame({ locale, navigator, home }: KivoAppFrameProps) {
  const theme = useMemo(kivoTheme, []);
  const tag = locale.country ? `${locale.language}-${locale.country}` : locale.language;
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = tag;
  }, [tag]);
  return (
    <TvCanvas background={cssColor(theme.pageBackground)}>
      <div lang={tag} style={{ position: "absolute", inset: "0", ...themePageStyle(theme) }}>
        <KivoThemeProvider theme={theme}>
          <HeldArrowNavigation>
            <TvNavigator navigator={navigator} home={home} />
          </HeldArrowNavigation>
        </KivoThemeProvider>
      </div>
    </TvCanvas>
  );
}

export interface TovamiTVProps {
  /** The entry gates, built below the first-run notice inside the update gate. */
  entryChain: () => VNode;
}

export function TovamiTV({ entryChain }: TovamiTVProps) {
  const navigator = useMemo(() => new TvNavigatorState(), []);
  useEffect(() => () => navigator.dispose(), [navigator]);
  // The update gate builds the entry gates at once, hidden, so they restore while the check runs.
  const home = () => (
    <KivoFirstRunNotice>
      <KivoUpdateGate>{entryChain()}</KivoUpdateGate>
    </KivoFirstRunNotice>
  );
  return <KivoAppLanguage frame={(locale) => <KivoAppFrame locale={locale} navigator={navigator} home={home} />} />;
}
