import { expect, test } from "@playwright/test";

const page_ = "/test-pages/settings.html";

test("the status tile shows the network indicator from its first reading, long before the 15 s tick", async ({ page }) => {
  await page.goto(page_);
  await expect(page.getByRole("img", { name: /^(Conectado|Ethernet)$/ })).toBeVisible({ timeout: 5_000 });
});
