import { describe, expect, it } from "vitest";
import { fontPreloadTags } from "./font-preload.ts";

describe("fontPreloadTags", () => {
  it("preloads the first frame's faces from the head and the first screens' from the body, woff2 only", () => {
    const files = ["assets/roboto-latin-400-normal-a.woff2", "assets/roboto-latin-400-normal-b.woff", "assets/roboto-latin-700-normal-c.woff2", "assets/roboto-latin-800-normal-d.woff2", "assets/main.css"];
    const tags = fontPreloadTags(files, { firstFrame: [800], firstScreens: [400, 800] });
    expect(tags.map((tag) => [tag.attrs?.href, tag.injectTo])).toEqual([
      ["/assets/roboto-latin-800-normal-d.woff2", "head"],
      ["/assets/roboto-latin-400-normal-a.woff2", "body"],
    ]);
    expect(tags[0].attrs).toMatchObject({ rel: "preload", as: "font", type: "font/woff2", crossorigin: "" });
  });
});
