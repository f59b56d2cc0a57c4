import { describe, expect, test } from "vitest";
import { testBase, testKey } from "../../testing/fakePlatform.ts";
import {
  PLACEHOLDER_KEY,
  PROXIED_REQUEST_TIME_LIMIT_MS,
  REQUEST_TIME_LIMIT_MS,
} from "../shared/serverContract.ts";
import { requestTimeLimitMs } from "./pageSettings.ts";

describe("the page's own time limit on a weather request", () => {
  test.each([
    // The proxy's 504 comes at its own limit and must reach the page before the page gives up.
    [
      "through our proxy",
      { weatherServiceBase: testBase, weatherApiKey: PLACEHOLDER_KEY },
      PROXIED_REQUEST_TIME_LIMIT_MS,
    ],
    [
      "with the key in the page",
      { weatherServiceBase: testBase, weatherApiKey: testKey },
      REQUEST_TIME_LIMIT_MS,
    ],
  ])("%s", (_, settings, limit) => {
    expect(requestTimeLimitMs(settings)).toBe(limit);
  });
});
