/**
 * `PlayerPresentationScope`, `PlayerPresentationTheme`, `KivoThemeScope` and `KivoThemeProvider`: the
 * provider's presentation above the screens, and the theme in force that it recolours.
 */
import { h, type ComponentChildren, type JSX } from "preact";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { useMemo } from "preact/hooks";
import { createScope } from "../ui/scope.tsx";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";
import { kivoTheme, presentationTheme, toolkitPalette, type KivoTheme } from "./theme.ts";

const baseScope = createScope<PlayerPresentation>("PlayerPresentationScope", PlayerPresentation.defaultPresentation);

export const PlayerPresentationScope = {
  ...baseScope,
  /** The same presentation around another child, for a dialog or a pushed route. */
  wrap(presentation: PlayerPresentation, child: ComponentChildren): JSX.Element {
    return h(baseScope.Provider, { value: presentation }, child);
  },
};

/** The theme the views below draw with; the application theme where nothing recoloured it. */
export const KivoThemeScope = createScope<KivoTheme>("KivoThemeScope", kivoTheme());

/** Puts `theme` in force below: the kit's views read it, the toolkit's views its palette. */
export function KivoThemeProvider({ theme, children }: { theme: KivoTheme; children?: ComponentChildren }): JSX.Element {
  const palette = useMemo(() => toolkitPalette(theme), [theme]);
  return h(KivoThemeScope.Provider, { value: theme }, h(ToolkitPaletteScope.Provider, { value: palette }, children));
}

export function PlayerPresentationTheme({
  presentation,
  children,
}: {
  presentation: PlayerPresentation;
  children?: ComponentChildren;
}): JSX.Element {
  const theme = presentationTheme(KivoThemeScope.of(), presentation);
  return h(KivoThemeProvider, { theme }, PlayerPresentationScope.wrap(presentation, children));
}
