// The browser tests' `test`: every page runs under the service's Content-Security-Policy, and a test
// whose page the policy refused anything fails, so a change that needs a wider policy is seen at once.
// In the app itself every key a test presses must leave the focus on an element (`expectFocusKept`).
import { expect, test as base, type Page } from "@playwright/test";

export { expect };
export type { Page };

const violationPrefix = "policy violation:";

/**
 * The route a lost focus was found on, or null while the focus is on an element (or the page is not
 * the app: a test page brings its own views, and the start-up has no route yet).
 */
function lostFocusRoute(): string | null {
  if (location.pathname.startsWith("/test-pages/") || document.querySelector(".tv-navigator") === null) return null;
  const active = document.activeElement;
  if (active !== null && active !== document.body && active !== document.documentElement) return null;
  const routes = [...document.querySelectorAll("[data-route-name]:not([inert])")];
  return routes.at(-1)?.getAttribute("data-route-name") ?? "(none)";
}

const focusSettleMs = 1500;

/**
 * Fails unless the focus sits on an element of the app shortly after `key`: a view may move it in the
 * frames after a key, never leave it on the page body, where the remote's keys reach nothing.
 */
export async function expectFocusKept(page: Page, key: string): Promise<void> {
  const deadline = Date.now() + focusSettleMs;
  for (;;) {
    let route: string | null;
    try {
      route = await page.evaluate(lostFocusRoute);
    } catch {
      return; // the key navigated or closed the page: there is no focus to judge
    }
    if (route === null) return;
    if (Date.now() > deadline) throw new Error(`after the key "${key}" the focus stayed on the page body (route "${route}")`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Every `keyboard.press` of the page is followed by `expectFocusKept`. */
function guardFocus(page: Page): void {
  const keyboard = page.keyboard;
  const press = keyboard.press.bind(keyboard);
  keyboard.press = async (key, options) => {
    await press(key, options);
    await expectFocusKept(page, key);
  };
}

export const test = base.extend<{ policyViolations: string[]; focusGuard: boolean }>({
  /** Off only for a test whose app deliberately lets the focus go (a closed window's cover). */
  focusGuard: [true, { option: true }],
  page: async ({ page, focusGuard }, use) => {
    if (focusGuard) guardFocus(page);
    await use(page);
  },
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript((prefix: string) => {
        document.addEventListener("securitypolicyviolation", (event) => {
          console.error(`${prefix} ${event.effectiveDirective} ${event.blockedURI || "inline"} (${event.sourceFile}:${event.lineNumber})`);
        });
      }, violationPrefix);
      context.on("console", (message) => {
        const text = message.text();
        if (text.startsWith(violationPrefix) || text.includes("Content Security Policy")) violations.push(text);
      });
      await use(violations);
      expect(violations, "the page did something its Content-Security-Policy refuses").toEqual([]);
    },
    { auto: true },
  ],
});
