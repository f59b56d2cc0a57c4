/*
 * Loads the served page and holds its response headers against what the browser then does. The
 * first test gathers policy refusals through start-up, a search and the error dialog, and judges
 * the list only at the end, so its listeners must be in place before the first navigation. The
 * second replays the page's entity tag.
 */
import { createHash } from "node:crypto";
import { card, expect, openWithPosition, search, test } from "./support/fixtures.ts";
import { weatherBase } from "./support/serverUrls.ts";

test("the page works under its content security policy, dialog included", async ({ page }) => {
  const refused: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) refused.push(message.text());
  });
  // Runs in the page ahead of its own scripts, so refusals during parsing count too. Page code
  // cannot reach `refused`, so the console carries them across.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  const response = await page.goto("/");
  // A missing header becomes an empty string, which fails the next check; the `not` checks alone
  // would pass on it.
  const policy = response?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self';");
  // The page's one inline stylesheet comes in by its hash; nothing else inline does.
  expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/]+={0,2}';/);
  expect(policy).not.toContain("nonce");
  expect(policy).not.toContain("unsafe-inline");
  expect(policy).toContain(`connect-src 'self' ${weatherBase};`);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response?.headers()).toMatchObject({
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "permissions-policy": "geolocation=(self)",
  });

  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await search(page, "Atlantis");
  await expect(page.getByRole("alertdialog", { name: "No Connection" })).toBeVisible();
  // The hash the policy names is the page's own stylesheet's, and the browser took the sheet.
  const sheet = await page.evaluate(() => {
    const style = document.querySelector("style");
    return { text: style?.textContent ?? "", rules: style?.sheet?.cssRules.length ?? 0 };
  });
  // The hash covers the exact text, whitespace included: 32 bytes become 44 base64 characters, the
  // last one "=".
  const hash = createHash("sha256").update(sheet.text).digest("base64");
  expect(policy).toContain(`style-src 'self' 'sha256-${hash}';`);
  expect(sheet.rules).toBeGreaterThan(0);
  expect(refused).toEqual([]);
});

test("the page is revalidated by its tag instead of being fetched whole again", async ({
  request,
}) => {
  const first = await request.get("/");
  expect(first.headers()["cache-control"]).toBe("no-cache");
  const etag = first.headers().etag ?? "";
  // Without a tag, the conditional request below would prove nothing.
  expect(etag).not.toBe("");
  const again = await request.get("/", { headers: { "If-None-Match": etag } });
  expect(again.status()).toBe(304);
});
