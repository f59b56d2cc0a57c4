// One test of each kind that npm test's last line counts, for Vitest to run with our reporter.
import { expect, it } from "vitest";

let tries = 0;

it("passes at once", () => {});

it("passes on its second try", () => {
  tries += 1;
  expect(tries).toBe(2);
});

it("fails on every try", () => {
  expect("the first").toBe("the second");
});

it.skip("is skipped", () => {});
