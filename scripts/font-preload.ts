// Preload links for the fonts that the first screens draw. Found only through the stylesheet, they
// would be asked for once the first text is laid out, and that layout would first go through the
// system's fall-back fonts (a slow lookup on a device's first text) and then again with the theme's
// font. Other weights load when a screen first uses them: each preload takes one of the few
// connections a page opens to its server on a first start.
//
// Chromium holds the page's first paint for a font preloaded from the head, until it has arrived (for
// a bounded time), and not for one preloaded from the body. The faces of the page's own first frame
// go in the head, so that frame is painted in the theme's font and never in a fall-back that swaps;
// those of the app's first screens go at the end of the body: fetched at once all the same, they no
// longer hold back a frame that does not draw them.
import type { HtmlTagDescriptor, Plugin } from "vite";

export interface FontPreloads {
  /** Weights the page's own first frame draws. */
  readonly firstFrame: readonly number[];
  /** Weights the app's first screens draw. */
  readonly firstScreens: readonly number[];
}

/** The preload links for the font files of `fileNames`, the first frame's in the head and the others in the body. */
export function fontPreloadTags(fileNames: readonly string[], weights: FontPreloads): HtmlTagDescriptor[] {
  const fontsOf = (wanted: readonly number[]) => fileNames.filter((fileName) => fileName.endsWith(".woff2") && wanted.some((weight) => fileName.includes(`-${weight}-normal`))).sort();
  const links = (fonts: readonly string[], injectTo: "head" | "body") =>
    fonts.map((fileName) => ({
      tag: "link",
      attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: `/${fileName}` },
      injectTo,
    }));
  const firstFrame = fontsOf(weights.firstFrame);
  return [...links(firstFrame, "head"), ...links(fontsOf(weights.firstScreens).filter((fileName) => !firstFrame.includes(fileName)), "body")];
}

export function fontPreloadPlugin(weights: FontPreloads): Plugin {
  return {
    name: "tovami-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => fontPreloadTags(Object.keys(context.bundle ?? {}), weights),
    },
  };
}
