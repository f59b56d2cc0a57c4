/*
 * Feeds request lines to the parser and compares its verdicts, cache keys and rounded coordinates
 * with tables of expected text; nothing here touches a network or keeps state between cases. An
 * accepted request carries two products: `cacheKey`, checked directly, and `query`, which is
 * checked through the URL that `upstreamUrl` builds from it. Refusals are grouped by status, in
 * the order the parser decides them: method, then path, then members.
 */
import { describe, expect, test } from "vitest";
import {
  PLACEHOLDER_KEY as PAGE_KEY,
  parseProxyRequest,
  roundCoordinate,
  upstreamUrl,
} from "./request.ts";

/**
 * Only hex digits, which `encodeURIComponent` leaves alone, so the expected URLs can contain the
 * key verbatim.
 */
const KEY = "00112233445566778899aabbccddeeff";

describe("parseProxyRequest", () => {
  // Each row holds a method, a URL and the key expected. For `lon=-179.999` the digits 17999 are
  // followed by a 9, so they go up to 18000 hundredths, and the sign makes it -180. The range is
  // checked before rounding, so a value that rounds onto the edge is still accepted.
  test.each([
    [
      "GET",
      `/data/2.5/weather?lat=44.34&lon=10.99&appid=${PAGE_KEY}`,
      "/data/2.5/weather?lat=44.34&lon=10.99",
    ],
    [
      "GET",
      `/data/2.5/forecast?lat=44.34&lon=10.99&appid=${PAGE_KEY}`,
      "/data/2.5/forecast?lat=44.34&lon=10.99",
    ],
    ["GET", `/data/2.5/weather?appid=${PAGE_KEY}&q=New%20York`, "/data/2.5/weather?q=new%20york"],
    [
      "GET",
      `/data/2.5/forecast?appid=${PAGE_KEY}&q=S%C3%A3o%20Paulo`,
      "/data/2.5/forecast?q=s%C3%A3o%20paulo",
    ],
    // What the page sends for an empty field; the service answers.
    ["GET", `/data/2.5/weather?appid=${PAGE_KEY}&q=`, "/data/2.5/weather?q="],
    // The edges of the globe, and a tiny value in exponent form.
    ["GET", "/data/2.5/weather?lat=-90.0&lon=180.0", "/data/2.5/weather?lat=-90&lon=180"],
    ["GET", "/data/2.5/weather?lat=1e-7&lon=-179.999", "/data/2.5/weather?lat=0&lon=-180"],
    // Any appid is ignored, so the cache key is the same for every visitor.
    ["GET", "/data/2.5/weather?appid=whatever&q=Oslo", "/data/2.5/weather?q=oslo"],
    ["GET", "/data/2.5/weather?q=Oslo", "/data/2.5/weather?q=oslo"],
    ["GET", "/data/2.5/weather", "/data/2.5/weather"],
    // The exact position never becomes part of the key.
    [
      "GET",
      "/data/2.5/weather?lat=44.3449&lon=10.9851&appid=x",
      "/data/2.5/weather?lat=44.34&lon=10.99",
    ],
    // An escaped digit or sign is still a number, and still rounded.
    [
      "GET",
      "/data/2.5/weather?lat=44%2E3449&lon=%2B10.9851",
      "/data/2.5/weather?lat=44.34&lon=10.99",
    ],
  ])("%s %s is forwarded, cached as %s", (method, url, cacheKey) => {
    const parsed = parseProxyRequest(method, url);
    expect(parsed).toMatchObject({ ok: true, cacheKey });
  });

  test("every spelling of one city, and a position in either order, is one key", () => {
    // A refused URL adds its message to the set, so it shows up as an extra element and fails the
    // comparison instead of dropping out unnoticed.
    const keys = (urls: string[]) =>
      new Set(
        urls.map((url) => {
          const parsed = parseProxyRequest("GET", url);
          return parsed.ok ? parsed.cacheKey : parsed.message;
        }),
      );
    // Tabs (`%09`) and newlines (`%0A`) fold like spaces because the folding matches any
    // whitespace after decoding. A bare `+` becomes a space before decoding, and `%6F` is simply
    // an "o".
    const london = [
      "London",
      "london",
      "LONDON",
      "LoNdOn",
      "%20London",
      "London%20",
      "%20%20London%20%20",
      "%09London%0A",
      "+London+",
      "L%6Fndon",
    ];
    expect(keys(london.map((q) => `/data/2.5/weather?appid=${PAGE_KEY}&q=${q}`))).toEqual(
      new Set(["/data/2.5/weather?q=london"]),
    );
    const newYork = ["New%20York", "new%20%20york", "NEW+YORK", "%20New%20%20%20York%20"];
    expect(keys(newYork.map((q) => `/data/2.5/forecast?q=${q}&appid=x`))).toEqual(
      new Set(["/data/2.5/forecast?q=new%20york"]),
    );
    // 51.507351 gives the digits 5150 and a third decimal of 7, so 5151 and 51.51; -0.127758 gives
    // 12, then 13, so -0.13. The shorter 51.5073 and -0.1277 have the same third decimals and land
    // on the same key, and sorting the members removes the difference in order.
    expect(
      keys([
        `/data/2.5/weather?lat=51.507351&lon=-0.127758&appid=${PAGE_KEY}`,
        `/data/2.5/weather?lon=-0.127758&lat=51.507351&appid=${PAGE_KEY}`,
        `/data/2.5/weather?appid=${PAGE_KEY}&lon=-0.1277&lat=51.5073`,
      ]),
    ).toEqual(new Set(["/data/2.5/weather?lat=51.51&lon=-0.13"]));
  });

  test("a city goes to the service with its spaces folded and its case as typed", () => {
    const parsed = parseProxyRequest("GET", "/data/2.5/weather?q=%20%20S%C3%A3o++Paulo%20&appid=x");
    // Throwing here narrows the union to an accepted request, which `upstreamUrl` needs, and makes
    // an unexpected refusal fail with its own message.
    if (!parsed.ok) throw new Error(parsed.message);
    expect(upstreamUrl("https://weather.example", parsed, KEY)).toBe(
      `https://weather.example/data/2.5/weather?appid=${KEY}&q=S%C3%A3o%20Paulo`,
    );
  });

  // The method is compared exactly, so lower-case `get` is refused, as is an undefined one. It is
  // judged before the URL, which is why these otherwise valid URLs give 405.
  test.each([
    ["POST", "/data/2.5/weather?q=Oslo"],
    ["PUT", "/data/2.5/weather?q=Oslo"],
    ["OPTIONS", "/data/2.5/weather?q=Oslo"],
    ["DELETE", "/data/2.5/forecast?q=Oslo"],
    ["get", "/data/2.5/forecast?q=Oslo"],
    [undefined, "/data/2.5/weather?q=Oslo"],
  ])("%s %s is a method not allowed", (method, url) => {
    expect(parseProxyRequest(method, url)).toMatchObject({ ok: false, status: 405 });
  });

  test("HEAD is read as GET is", () => {
    const url = `/data/2.5/weather?lat=44.3449&lon=10.9851&appid=${PAGE_KEY}`;
    expect(parseProxyRequest("HEAD", url)).toEqual(parseProxyRequest("GET", url));
  });

  // Names are case-sensitive, so `Q` is unknown, and `&&` yields a member with an empty name,
  // unknown too. A second `appid` is refused even though its value is never used. `%E0%A4%A` is a
  // cut-off escape on which `decodeURIComponent` throws, and the last URL exceeds
  // `MAX_URL_LENGTH`.
  test.each([
    ["GET", "/data/2.5/weather?q=Oslo&units=metric"],
    ["GET", "/data/2.5/weather?q=Oslo&lang=de"],
    ["GET", "/data/2.5/weather?q=Oslo&mode=xml"],
    ["GET", "/data/2.5/weather?q=Oslo&callback=x"],
    ["GET", "/data/2.5/weather?Q=Oslo"],
    ["GET", "/data/2.5/weather?q=Oslo&q=Paris"],
    ["GET", "/data/2.5/weather?appid=a&appid=b&q=Oslo"],
    ["GET", "/data/2.5/weather?lat=1&lat=2&lon=3"],
    ["GET", "/data/2.5/weather?q=Oslo&&lat=1"],
    ["GET", "/data/2.5/weather?q=%E0%A4%A"],
    ["GET", "/data/2.5/weather?q=Oslo#x"],
    ["GET", `/data/2.5/weather?q=${"a".repeat(3000)}`],
  ])("%s %s is refused", (method, url) => {
    const parsed = parseProxyRequest(method, url);
    expect(parsed).toMatchObject({ ok: false, status: 400 });
  });

  // Paths are compared as plain text with no normalising, so a trailing slash, upper case or a
  // `..` that would resolve to a known path is still unknown.
  test.each([
    "/data/2.5/onecall?lat=1&lon=2",
    "/data/3.0/onecall?lat=1&lon=2",
    "/data/2.5/weather/?q=Oslo",
    "/data/2.5/WEATHER?q=Oslo",
    "/data/2.5/../2.5/weather?q=Oslo",
    "/geo/1.0/direct?q=Oslo",
  ])("%s is no path of ours: 404", (url) => {
    expect(parseProxyRequest("GET", url)).toMatchObject({ ok: false, status: 404 });
  });

  // The unrounded value is what counts: 180.001 would round to 180 and pass if the steps were
  // swapped. 1e400 is well-formed but overflows to infinity, so the range check refuses it, while
  // `Infinity`, `NaN`, `null` and the empty text already fail the number pattern.
  test.each([
    ["lat=null&lon=null", "wrong latitude"],
    ["lat=1e21&lon=0", "wrong latitude"],
    ["lat=-1e21&lon=0", "wrong latitude"],
    ["lat=1e400&lon=0", "wrong latitude"],
    ["lat=90.01&lon=0", "wrong latitude"],
    ["lat=Infinity&lon=0", "wrong latitude"],
    ["lat=&lon=0", "wrong latitude"],
    ["lat=0&lon=180.001", "wrong longitude"],
    ["lat=0&lon=NaN", "wrong longitude"],
    ["lat=0&lon=%2D1e400", "wrong longitude"],
  ])("%s is no position: 400, %s, as the service says", (query, message) => {
    expect(parseProxyRequest("GET", `/data/2.5/weather?${query}&appid=${PAGE_KEY}`)).toEqual({
      ok: false,
      status: 400,
      message,
    });
  });
});

describe("roundCoordinate", () => {
  // Rounding looks at the third decimal in the text, not at a binary double, so 44.345 goes up
  // reliably: 4434 plus 1 is 4435. A carry may reach the whole part (10.995 becomes 1100
  // hundredths, so 11), a missing whole part counts as 0, and a negative value that rounds to zero
  // loses its sign.
  test.each([
    ["44.34", "44.34"],
    ["44.3449", "44.34"],
    ["44.345", "44.35"],
    ["-44.345", "-44.35"],
    ["10.99", "10.99"],
    ["10.995", "11"],
    ["13.0", "13"],
    ["-0.004", "0"],
    ["179.999", "180"],
    ["1e-7", "0"],
    ["1.5e1", "15"],
    ["+2.226", "2.23"],
    [".125", "0.13"],
    ["51.500152", "51.5"],
  ])("%s becomes %s", (text, rounded) => {
    expect(roundCoordinate(text)).toBe(rounded);
  });

  // `Number` would read the empty text as 0 and `0x10` as 16; the pattern has to reject them
  // first, or they would come back as coordinates.
  test.each(["null", "", "abc", "1,5", "Infinity", "NaN", "0x10"])(
    "%j is not a number and passes as it is",
    (text) => {
      expect(roundCoordinate(text)).toBe(text);
    },
  );
});

describe("upstreamUrl", () => {
  // In the last row the city decodes to `a&b=c` and is encoded again, so its `&` and `=` stay
  // inside `q` and cannot add a member to the outgoing URL.
  test.each([
    [
      "/data/2.5/weather?lat=44.3449&lon=10.99&appid=x",
      `/data/2.5/weather?lat=44.34&lon=10.99&appid=${KEY}`,
    ],
    ["/data/2.5/forecast?appid=x&q=New%20York", `/data/2.5/forecast?appid=${KEY}&q=New%20York`],
    [
      "/data/2.5/weather?lon=10.99&appid=x&lat=44.3449",
      `/data/2.5/weather?lat=44.34&lon=10.99&appid=${KEY}`,
    ],
    ["/data/2.5/weather?appid=x&q=a%26b%3Dc", `/data/2.5/weather?appid=${KEY}&q=a%26b%3Dc`],
  ])("%s goes out as %s, in the page's own order with the real key", (url, expected) => {
    const parsed = parseProxyRequest("GET", url);
    if (!parsed.ok) throw new Error(parsed.message);
    expect(upstreamUrl("https://weather.example", parsed, KEY)).toBe(
      `https://weather.example${expected}`,
    );
  });
});
