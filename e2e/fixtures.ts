// The browser tests' `test`: every page runs under the service's Content-Security-Policy, and a test
// whose page the policy refused anything fails, so a change that needs a wider policy is seen at once.
import { expect, test as base } from "@playwright/test";

export { expect };
export type { Page } from "@playwright/test";

const violationPrefix = "policy violation:";

export const test = base.extend<{ policyViolations: string[] }>({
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
