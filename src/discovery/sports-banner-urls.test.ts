import { describe, expect, it } from "vitest";
import { sportsBannerTeams, sportsBannerUrl, sportsImageUrl } from "./sports-banner-urls.ts";

describe("sportsImageUrl", () => {
  it.each([
    ["  HTTPS://Img.Example.com/a b.png  ", "https://img.example.com/a%20b.png"],
    ["http://img.example.com/x.jpg", "http://img.example.com/x.jpg"],
    ["ftp://img.example.com/x.jpg", null],
    ["https://user:secret@img.example.com/x.jpg", null],
    ["file:///etc/passwd", null],
    ["not a url", null],
    [42, null],
    [undefined, null],
  ])("reads %j as %j", (value, expected) => {
    expect(sportsImageUrl(value)).toBe(expected);
  });
});

describe("sportsBannerUrl", () => {
  it("falls back on image when banner_url is refused or not text", () => {
    expect(sportsBannerUrl({ banner_url: "javascript:alert(1)", image: "https://cdn.example.com/i.png" })).toBe("https://cdn.example.com/i.png");
    expect(sportsBannerUrl({ banner_url: 7, image: "https://cdn.example.com/i.png" })).toBe("https://cdn.example.com/i.png");
    expect(sportsBannerUrl({})).toBeNull();
  });
});

describe("sportsBannerTeams", () => {
  it("needs both names, and takes the crest before the team logo", () => {
    expect(sportsBannerTeams({ home_team: "   ", away_team: "Beta" })).toBeNull();
    expect(
      sportsBannerTeams({ home_team: " Alfa ", away_team: "Beta", home_crest: "bad", home_team_logo: "https://c.example.com/a.png", away_crest: "https://c.example.com/b.png" }),
    ).toEqual({ home: { name: " Alfa ", crest: "https://c.example.com/a.png" }, away: { name: "Beta", crest: "https://c.example.com/b.png" } });
  });
});
