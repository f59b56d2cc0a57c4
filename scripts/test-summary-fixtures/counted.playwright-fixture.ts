// One test of each kind that npm test's last line counts, for Playwright to run; none of
// them opens a browser.
import { expect, test } from "@playwright/test";

test("passes at once", () => {});

test.describe("retried", () => {
  test("passes on its second try", () => {
    expect(test.info().retry).toBe(1);
  });

  test("fails on every try", () => {
    expect("the first").toBe("the second");
  });
});

test.skip("is skipped", () => {});
