/**
 * `preloadFirstScreenFonts`: asks for the theme's font files that the notice and the start-up screen
 * draw. Found only through the stylesheet, they would be asked for once the first screen is laid
 * out, and that layout would first go through the system's fall-back fonts. The page itself preloads
 * only the face of its own first frame: a font preloaded from the page holds its first paint, and on
 * a first start each request there shares the page's few new connections with the two that paint
 * needs. Asked for by the entry, they come while the start chunk is fetched and run.
 */
import roboto400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import roboto500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2?url";
import roboto600 from "@fontsource/roboto/files/roboto-latin-600-normal.woff2?url";

export function preloadFirstScreenFonts(document: Document): void {
  for (const href of [roboto400, roboto500, roboto600]) {
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = "font/woff2";
    // Fonts are fetched in CORS mode; a preload without it would not be the one the face takes.
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
}
