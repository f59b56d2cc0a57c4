import { describe, expect, test } from "vitest";
import { contentSecurityPolicy } from "./http.ts";

describe("the page's policy names the service it calls, or none", () => {
  test.each([
    ["proxy mode", undefined, "connect-src 'self';"],
    ["an IPv4 address", "http://127.0.0.1:9000", "connect-src 'self' http://127.0.0.1:9000;"],
    ["a host name", "https://weather.example", "connect-src 'self' https://weather.example;"],
  ])("%s", (_, base, source) => {
    expect(contentSecurityPolicy(base)).toContain(source);
  });

  // A browser would drop the source and block every request: no such page is served.
  test("an IPv6 address, which it cannot name, stops it", () => {
    expect(() => contentSecurityPolicy("http://[::1]:9000")).toThrow(/IPv6/);
  });
});
