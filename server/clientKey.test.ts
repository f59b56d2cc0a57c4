/*
 * Pins down how client addresses become budget keys: spellings of one client must share a key, and
 * text that is no address must give none.
 */
import { describe, expect, test } from "vitest";
import { clientKey } from "./clientKey.ts";

describe("clientKey", () => {
  // In the third row, hex cb00:7107 is bytes 203, 0, 113, 7, hence the plain IPv4 key.
  test.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["::FFFF:cb00:7107", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:0:0:0:1", "2001:db8:1:2::/64"],
    ["2001:0db8:1:2::a%eth0", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
  ])("%s is counted as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  test("neighbours in one /64 are one client, the next /64 another", () => {
    expect(clientKey("2001:db8:1:2::1")).toBe(clientKey("2001:db8:1:2:abcd::9"));
    expect(clientKey("2001:db8:1:3::1")).not.toBe(clientKey("2001:db8:1:2::1"));
  });

  // Undefined, not a throw, lets clientAddress fall back to the socket's peer.
  test.each(["", "unknown", "203.0.113", "1.2.3.4.5", "2001:db8:::1", "2001:db8::1::2", "g::1"])(
    "%j is no address",
    (text) => {
      expect(clientKey(text)).toBeUndefined();
    },
  );
});
