// Preload links for the app's fonts in its page. Found only through the stylesheet, they would be
// asked for once the first text is laid out, and that layout would first go through the system's
// fall-back fonts (a slow lookup on a device's first text) and then again with the theme's font.
import type { Plugin } from "vite";

export function fontPreloadPlugin(): Plugin {
  return {
    name: "tovami-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((fileName) => fileName.endsWith(".woff2")).sort();
        return fonts.map((fileName) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
