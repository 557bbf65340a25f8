/*
 * Proves that a start with a silent network still fills the shell from the channel list kept in
 * IndexedDB, even when one field of that copy is nested absurdly deep. A normal sign-in writes the
 * copy; the test then damages the text, makes the list route hang for its own account and reloads.
 * The channel count is read before the damage, because it is the value the reloaded shell must
 * show again.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { focusedKey, keyed, signIn, type E2eUser } from "./entry-steps.ts";

// Fault rules carry this spec's owner, so other specs clearing theirs leave these in place.
const owner = "stored-channel-list";
const storedListKey = "zelvi.channel-catalog.v1";

/** One text of the app's preference store (IndexedDB), or null. */
const readPreference = (page: Page, key: string) =>
  page.evaluate(
    (wanted) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("tovami-preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("preferences", "readonly").objectStore("preferences").get(wanted);
          // A missing key yields undefined here; that and any value that is not text come back as
          // null, which the test's poll takes as "not stored yet".
          request.onsuccess = () => {
            open.result.close();
            resolve(typeof request.result === "string" ? request.result : null);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );

const writePreference = (page: Page, key: string, text: string) =>
  page.evaluate(
    ([wanted, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tovami-preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction("preferences", "readwrite");
          transaction.objectStore("preferences").put(value, wanted);
          // Resolves when the transaction completes, not when the put succeeds: only then is the
          // text committed and sure to be there for the reload that follows.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [key, text] as const,
  );

test.describe("the stored channel list", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });
  test.afterEach(async ({ page }) => {
    await page.request.delete(`/__test/faults?owner=${owner}`);
  });

  test("a channel field nested far too deep is left out: the next start shows the stored channels while the network is silent", async ({ page }) => {
    const account = (await (await page.request.post("/__test/accounts", { data: { like: "demo" } })).json()) as E2eUser;
    await signIn(page, account);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    const channelCount = Number(await keyed(page, "kivo-app-shell").getAttribute("data-channel-count"));
    expect(channelCount).toBeGreaterThan(0);
    await expect.poll(() => readPreference(page, storedListKey)).not.toBeNull();
    const stored = (await readPreference(page, storedListKey)) ?? "";
    const deep = `${"[".repeat(1_000)}${"]".repeat(1_000)}`;
    // Edits the raw text so that `"channels":[{"a":1` becomes
    // `"channels":[{"live_variant":[[…]],"a":1`, with 1,000 arrays inside one another. The
    // brackets balance, so the text stays valid JSON and depth is its sole oddity. Only the first
    // channel is touched.
    await writePreference(page, storedListKey, stored.replace('"channels":[{', `"channels":[{"live_variant":${deep},`));

    // The channel list never answers again for this account: only the stored copy can fill the shell.
    await page.request.post("/__test/faults", { data: { owner, account: account.username, route: "/api/zelvi/v1/channels", origin: "both", hang: true } });
    await page.reload();
    await expect(keyed(page, "kivo-app-shell")).toHaveAttribute("data-channel-count", String(channelCount), { timeout: 15_000 });
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await page.screenshot({ path: "test-results/stored-channel-list.png" });
  });
});
