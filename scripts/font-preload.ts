// Preload links for the fonts that the first screens draw (the notice and the start-up screen). Found
// only through the stylesheet, they would be asked for once the first text is laid out, and that
// layout would first go through the system's fall-back fonts (a slow lookup on a device's first text)
// and then again with the theme's font. Other weights load when a screen first uses them: each
// preload takes one of the few connections a page opens to its server on a first start.
import type { Plugin } from "vite";

export function fontPreloadPlugin(weights: readonly number[]): Plugin {
  const wanted = (fileName: string) => fileName.endsWith(".woff2") && weights.some((weight) => fileName.includes(`-${weight}-normal`));
  return {
    name: "tovami-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter(wanted).sort();
        return fonts.map((fileName) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
