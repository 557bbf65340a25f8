/*
 * Checks how `orderPageHead` rearranges a built page, using one sample whose head tags start out
 * in the wrong order. The cases cover the new order, an untouched body, a second run and a page
 * with no head.
 */
import { describe, expect, it } from "vitest";
import { orderPageHead } from "./page-head-order.ts";

/**
 * The body holds a font preload too, which would be moved if the search for tags went beyond the
 * head.
 */
const built = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <title>T</title>
    <script type="module" crossorigin src="/assets/main.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/main.css">
    <link rel="modulepreload" crossorigin="" href="/assets/launch.js">
    <link rel="preload" as="font" type="font/woff2" crossorigin="" href="/assets/font-800.woff2">
  </head>
  <body>
    <div id="app"></div>
    <link rel="preload" as="font" type="font/woff2" crossorigin="" href="/assets/font-400.woff2">
  </body>
</html>`;

describe("orderPageHead", () => {
  it("puts the stylesheet and the font first, then the entry, async and high, then the module preloads", () => {
    // Lines are trimmed, so this compares the order and text of the tags, not their indentation.
    const head = /<head>([\s\S]*)<\/head>/.exec(orderPageHead(built))?.[1].trim().split("\n").map((line) => line.trim());
    expect(head).toEqual([
      '<meta charset="UTF-8" />',
      "<title>T</title>",
      '<link rel="stylesheet" crossorigin href="/assets/main.css">',
      '<link rel="preload" as="font" type="font/woff2" crossorigin="" href="/assets/font-800.woff2">',
      '<script async fetchpriority="high" type="module" crossorigin src="/assets/main.js"></script>',
      '<link rel="modulepreload" crossorigin="" href="/assets/launch.js">',
    ]);
  });

  it("leaves the body alone and gives the same page when run again", () => {
    const once = orderPageHead(built);
    expect(once.slice(once.indexOf("<body>"))).toBe(built.slice(built.indexOf("<body>")));
    // Holds because an entry that already has `async` is not given the attributes again, and tags
    // already in order are put back in that order.
    expect(orderPageHead(once)).toBe(once);
  });

  it("leaves a page without a head as it is", () => {
    expect(orderPageHead("<p>T</p>")).toBe("<p>T</p>");
  });
});
