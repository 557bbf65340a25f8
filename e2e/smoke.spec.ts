/*
 * Checks the app's foundations against the local service and the files of a finished build. Two
 * tests drive a browser page: one gathers errors and foreign requests while the root view draws,
 * the other signs in and compares the policy in the page's meta tag with the one in the response
 * header. The other two need no page: one requests the version route on both origins, the other
 * reads the scripts under dist/assets, so the build must exist before it runs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./fixtures.ts";
import { sampleAccounts } from "../server/sample-data.ts";
import { sampleProviders } from "../server/sample-providers.ts";
import { e2ePlatformOrigin, e2eServiceOrigin } from "./origins.ts";
import { demoUser, focusedKey, signIn } from "./entry-steps.ts";

test("the app loads from the local service and draws its root view without console errors", async ({ page }) => {
  const errors: string[] = [];
  // The listeners go on before goto, because Playwright does not replay events that fired before a
  // listener was attached.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  const elsewhere: string[] = [];
  page.on("request", (request) => {
    const origin = new URL(request.url()).origin;
    // The origin of a data: URL is the string "null", which matches neither service, so these are
    // let through by their prefix.
    if (origin !== e2eServiceOrigin() && origin !== e2ePlatformOrigin() && !request.url().startsWith("data:")) elsewhere.push(request.url());
  });
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto("/");
  const canvas = page.locator("#app [data-tv-canvas]");
  await expect(canvas).toBeVisible();
  // The 1280×720 window holds the logical canvas at scale 1, filling it exactly.
  expect(await canvas.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  // The lists below are compared once, without retry, so the first drawn child is awaited before
  // they are read.
  await expect(canvas.locator(":scope > *").first()).toBeVisible();
  expect(errors).toEqual([]);
  // Only the service this run started answers it.
  expect(elsewhere).toEqual([]);
});

test.describe("the page's own policy", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  // Both policies hold at once in the browser; the fixture fails the test on any refusal by either.
  test("is the header's less frame-ancestors, and a sign-in with the remote to a playing preview breaks neither", async ({ page }) => {
    await signIn(page, demoUser);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    // A currentTime above 0 means the video has really begun to play, not merely that its element
    // exists.
    await expect.poll(() => page.locator("[data-key='persistent-live-video'] video").evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
    const carried = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    const header = (await page.request.get("/")).headers()["content-security-policy"].split("; ");
    expect(header).toContain("frame-ancestors 'none'");
    // Browsers ignore frame-ancestors in a meta tag. The order counts too: a header of "A;
    // frame-ancestors 'none'; B" needs a meta tag of "A; B".
    expect(carried?.split("; ")).toEqual(header.filter((directive) => !directive.startsWith("frame-ancestors")));
  });
});

test("the version route answers JSON on both origins", async ({ request }) => {
  for (const origin of [e2eServiceOrigin(), e2ePlatformOrigin()]) {
    const reply = await request.get(`${origin}/api/zelvi/v1/version?variant=tovamitv`);
    expect(reply.status()).toBe(200);
    expect(reply.headers()["content-type"]).toContain("application/json");
    expect(await reply.json()).toMatchObject({ version: "2.0.38" });
  }
});

test("the built app carries none of the sample accounts' or providers' passwords", () => {
  const assets = join(import.meta.dirname, "..", "dist", "assets");
  const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
  // With no scripts to search, the list of finds would be empty and the test would pass without
  // having looked at anything.
  expect(scripts.length).toBeGreaterThan(0);
  const found = scripts.flatMap((name) => {
    const text = readFileSync(join(assets, name), "utf8");
    const users = [...sampleAccounts, ...sampleProviders.flatMap((provider) => provider.users)];
    // Each find names the user and the file, so a failure message does not print the password
    // itself.
    return users.filter((user) => text.includes(user.password)).map((user) => `${user.username} in ${name}`);
  });
  expect(found).toEqual([]);
});
