import { describe, expect, test } from "vitest";
import { mask } from "./mask.ts";

const key = "0123456789abcdef0123456789abcdef";
const password = "s3cr%2Ft";

describe("the mask takes each secret, and the appid value and nothing after it", () => {
  const url = "https://weather.test/data/2.5/forecast?lat=1.0&lon=2.0&appid=";
  const other = "ffffffffffffffffffffffffffffffff";
  test.each([
    ["the key at the end", `${url}${key}`, `${url}********`],
    ["before a closing bracket", `Failed (${url}${key})`, `Failed (${url}********)`],
    ["before the next member", `${url}${key}&q=Oslo`, `${url}********&q=Oslo`],
    ["in double quotes", `"${url}${key}"`, `"${url}********"`],
    ["in single quotes", `'${url}${key}'`, `'${url}********'`],
    ["before a full stop", `Tried appid=${key}.`, `Tried appid=********.`],
    ["another key, before a bracket", `(appid=${other})`, "(appid=********)"],
    ["another key, percent-encoded", `(APPID=%66%66${other})`, "(APPID=********)"],
    ["the key outside any URL", `Invalid API key ${key}; see`, "Invalid API key ********; see"],
    [
      "a store's password in its URL",
      `cannot reach rediss://app:${password}@cache.internal:6380/2 (ECONNREFUSED)`,
      "cannot reach rediss://app:********@cache.internal:6380/2 (ECONNREFUSED)",
    ],
    ["a password without a user", "redis://:hunter2@10.0.0.5", "redis://:********@10.0.0.5"],
    ["the password on its own", `WRONGPASS ${password} rejected`, "WRONGPASS ******** rejected"],
    ["a URL without a password", "redis://cache.internal:6379", "redis://cache.internal:6379"],
  ])("%s", (_, text, masked) => {
    expect(mask(text, [key, password])).toBe(masked);
  });

  test("a reply keeps the key's form when given the placeholder to put in its place", () => {
    const placeholder = "0".repeat(32);
    expect(mask(`{"echoed":"?appid=${key}&q=Oslo"}`, [key], placeholder)).toBe(
      `{"echoed":"?appid=${placeholder}&q=Oslo"}`,
    );
  });
});
