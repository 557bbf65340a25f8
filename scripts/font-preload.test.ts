/*
 * Checks which build files get a preload link: the list mixes in another weight, the older woff
 * format and a stylesheet, and only the woff2 file of weight 800 may remain.
 */
import { describe, expect, it } from "vitest";
import { fontPreloadTags } from "./font-preload.ts";

describe("fontPreloadTags", () => {
  it("preloads the woff2 files of the weights asked for, from the head", () => {
    const files = ["assets/roboto-latin-400-normal-a.woff2", "assets/roboto-latin-800-normal-b.woff", "assets/roboto-latin-800-normal-d.woff2", "assets/main.css"];
    const tags = fontPreloadTags(files, [800]);
    expect(tags).toEqual([{ tag: "link", attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: "/assets/roboto-latin-800-normal-d.woff2" }, injectTo: "head" }]);
  });
});
