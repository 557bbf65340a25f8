// Preload links for the font of the page's own first frame. Found only through the stylesheet, it
// would be asked for once that frame's text is laid out, and the frame would be painted in a
// fall-back font that swaps. Chromium holds a page's first paint for a font preloaded from its head
// until it has arrived (for a bounded time), so the frame is painted in the theme's font from the
// start. Every weight preloaded here holds that paint: the first screens' fonts are asked for by the
// entry (`startup/first-screen-fonts.ts`).
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The head's preload links for the woff2 files of `weights` among `fileNames`. */
export function fontPreloadTags(fileNames: readonly string[], weights: readonly number[]): HtmlTagDescriptor[] {
  return fileNames
    .filter((fileName) => fileName.endsWith(".woff2") && weights.some((weight) => fileName.includes(`-${weight}-normal`)))
    .sort()
    .map((fileName) => ({
      tag: "link",
      attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: `/${fileName}` },
      injectTo: "head" as const,
    }));
}

export function fontPreloadPlugin(weights: readonly number[]): Plugin {
  return {
    name: "tovami-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => fontPreloadTags(Object.keys(context.bundle ?? {}), weights),
    },
  };
}
