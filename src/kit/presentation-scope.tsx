/** `PlayerPresentationScope` and `PlayerPresentationTheme`: the provider's presentation above the screens. */
import { h, type ComponentChildren, type JSX } from "preact";
import { cssColor } from "../host/color.ts";
import { PlayerPresentation, presentationThemeColors } from "../api/player-presentation.ts";
import { createScope } from "../ui/scope.tsx";

const baseScope = createScope<PlayerPresentation>("PlayerPresentationScope", PlayerPresentation.defaultPresentation);

export const PlayerPresentationScope = {
  ...baseScope,
  /** The same presentation around another child, for a dialog or a pushed route. */
  wrap(presentation: PlayerPresentation, child: ComponentChildren): JSX.Element {
    return h(baseScope.Provider, { value: presentation }, child);
  },
};

export function PlayerPresentationTheme({
  presentation,
  children,
}: {
  presentation: PlayerPresentation;
  children?: ComponentChildren;
}): JSX.Element {
  const colors = presentationThemeColors(presentation);
  const style: Record<string, string> = { display: "contents" };
  for (const [name, color] of Object.entries(colors ?? {})) style[name] = cssColor(color);
  return h("div", { style, "data-presentation": presentation.layout }, PlayerPresentationScope.wrap(presentation, children));
}
