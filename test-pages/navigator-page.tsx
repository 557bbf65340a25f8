// Mounts a test page's navigator on the themed canvas in Brazilian Portuguese, as the app frames its pages.
import { render, type ComponentChildren, type JSX } from "preact";
import { cssColor } from "../src/host/color.ts";
import { kivoTheme, themePageStyle } from "../src/kit/theme.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { TvNavigator } from "../src/ui/navigator.tsx";
import type { TvNavigatorState } from "../src/ui/navigator-state.ts";

export interface NavigatorPageOptions {
  /** A class the test's stylesheet sizes the page frame by; without one the frame fills the canvas. */
  readonly frameClass?: string;
  /** Drawn over the pages, on the canvas (a snack bar host). */
  readonly overlay?: ComponentChildren;
}

export function mountNavigatorPage(navigator: TvNavigatorState, home: () => JSX.Element, options: NavigatorPageOptions = {}): void {
  const root = document.getElementById("app");
  if (!root) return;
  const theme = kivoTheme();
  const frameStyle = options.frameClass === undefined ? { ...themePageStyle(theme), position: "absolute", inset: "0" } : themePageStyle(theme);
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background={cssColor(theme.pageBackground)}>
        <div class={options.frameClass} style={frameStyle}>
          <TvNavigator navigator={navigator} home={home} />
        </div>
        {options.overlay}
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
}
