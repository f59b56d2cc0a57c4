/*
 * Pins down the calculating and text-shaping helpers of the benchmark with literal inputs and
 * expected results, so no case launches a browser or loads a page. The cases follow a run's data:
 * options from the command line, requests sorted into kinds and summed, timings reduced to
 * quartiles, and results laid out as a table. Others cover what makes the comparison fair, namely
 * the rotating load order and the drawn page that carries the floor's script. Many inputs sit on a
 * boundary or break one precondition, and no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { parseOptions } from "./args.ts";
import { isWeatherRequest, type LoadedResource, resourceKind, sumByKind } from "./bytes.ts";
import { floorOnDrawnPage } from "./drawnPage.ts";
import { roundOrder } from "./firstReading.ts";
import { worstScores } from "./lighthouse.ts";
import { quantile, spread } from "./stats.ts";
import { formatTable, wrap } from "./table.ts";

describe("spread", () => {
  // JavaScript's default sort compares numbers as strings and would give 10, 100, 9, making 100
  // the median and 9 the maximum.
  it("sorts numerically, not as text", () => {
    expect(spread([100, 9, 10])).toMatchObject({ min: 9, median: 10, max: 100 });
  });

  // A quartile sits at position q * (n - 1) of the sorted samples, between two neighbours if need
  // be: for four samples p25 is at 0.75, so 1 + 0.75 * (2 - 1) = 1.75.
  it.each([
    { samples: [5], median: 5, p25: 5, p75: 5 },
    { samples: [1, 2, 3, 4], median: 2.5, p25: 1.75, p75: 3.25 },
    { samples: [3, 1, 2], median: 2, p25: 1.5, p75: 2.5 },
  ])("interpolates quartiles of $samples", ({ samples, median, p25, p75 }) => {
    expect(spread(samples)).toMatchObject({ median, p25, p75, count: samples.length });
  });

  // Each row is an argument list, hence the extra brackets: the first row passes one empty array,
  // not zero arguments.
  it.each([[[]], [[1, Number.NaN]], [[Number.POSITIVE_INFINITY]]])(
    "refuses %j rather than report a made-up figure",
    (samples) => {
      expect(() => spread(samples)).toThrow(RangeError);
    },
  );

  // `modeReading` hands the same arrays to `spread` and then to `pairedRatio`, which relies on
  // equal indexes meaning the same round; sorting in place would pair loads of different rounds.
  it("keeps the caller's samples in their order", () => {
    const samples = [3, 1, 2];
    spread(samples);
    expect(samples).toEqual([3, 1, 2]);
  });

  // At q = 1 the position is the last index, with no further sample to interpolate towards.
  it("reaches both ends at q = 0 and q = 1", () => {
    expect([quantile([1, 7, 9], 0), quantile([1, 7, 9], 1)]).toEqual([1, 9]);
  });
});

describe("resourceKind", () => {
  // The rows cover both routes to a kind: the Content-Type, whatever its case or parameters, and
  // the path's extension when the type is generic or absent. The `?v=2` row holds because the
  // extension is read from the pathname, without the query.
  it.each([
    ["text/javascript; charset=utf-8", "/assets/index-1.js", "js"],
    ["application/octet-stream", "/assets/chunk.mjs", "js"],
    ["TEXT/CSS", "/assets/index.css", "css"],
    ["font/woff2", "/assets/a.woff2", "fonts"],
    [undefined, "/assets/a.woff?v=2", "fonts"],
    ["image/jpeg", "/assets/rain.jpg", "pictures"],
    ["image/png", "/icons/icon-192.png", "pictures"],
    ["text/html; charset=utf-8", "/", "html"],
    ["application/manifest+json; charset=utf-8", "/manifest.webmanifest", "other"],
  ] as const)("%s for %s is %s", (type, path, kind) => {
    expect(resourceKind(type, `http://127.0.0.1:1${path}`)).toBe(kind);
  });
});

describe("isWeatherRequest", () => {
  const app = "http://127.0.0.1:4001";
  const service = "http://127.0.0.1:4002";
  // Both the path and the origin must fit. The app's own origin counts for `/data/` paths, as in
  // proxy mode, while `/assets/data-1.js` merely contains the word and port 4003 belongs to
  // neither origin.
  it.each([
    [`${service}/data/2.5/weather?lat=1&lon=2&appid=k`, true],
    [`${app}/data/2.5/forecast?lat=1&lon=2&appid=0`, true],
    [`${app}/assets/data-1.js`, false],
    [`${app}/`, false],
    ["http://127.0.0.1:4003/data/2.5/weather?q=Oslo", false],
  ])("%s: %s", (url, weather) => {
    expect(isWeatherRequest(url, app, service)).toBe(weather);
  });
});

describe("sumByKind", () => {
  // Only the kind and the two sizes affect the sums; the other fields are there to satisfy the
  // type.
  const resource = (kind: LoadedResource["kind"], raw: number | null, compressed: number) =>
    ({
      path: "/",
      kind,
      by: "page",
      status: 200,
      raw,
      compressed,
      encoding: undefined,
      beforeWeather: true,
    }) as const;

  it("adds up each kind and the total", () => {
    const sums = sumByKind([
      resource("js", 300, 100),
      resource("js", 30, 10),
      resource("css", 8, 4),
    ]);
    expect(sums.byKind.js).toEqual({ raw: 330, compressed: 110, requests: 2 });
    // A kind without requests still has an entry of zeros, so readers of the sums need no check
    // for a missing key.
    expect(sums.byKind.fonts).toEqual({ raw: 0, compressed: 0, requests: 0 });
    expect(sums.total).toEqual({ raw: 338, compressed: 114, requests: 3 });
  });

  // Null has to stick: were it treated as 0, the second order would end at 10 and pass for a
  // complete sum. The compressed size and request count keep adding up regardless.
  it("leaves a raw sum unknown once one body was unreadable, in either order", () => {
    for (const order of [
      [resource("js", null, 5), resource("js", 10, 5)],
      [resource("js", 10, 5), resource("js", null, 5)],
    ]) {
      const sums = sumByKind(order);
      expect(sums.byKind.js).toEqual({ raw: null, compressed: 10, requests: 2 });
      expect(sums.total.raw).toBeNull();
    }
  });
});

describe("formatTable", () => {
  // The one-cell row is a heading, left out of the column widths. The first column is 7 wide, from
  // "Measure" and the indented "  ratio", and the second is 8, from "199.5 ms".
  it("right-aligns values and lets a heading run past the columns without widening them", () => {
    const table = formatTable(
      ["Measure", "Value", "Detail"],
      [["A heading much longer than any column"], ["app", "199.5 ms", "spread"], ["ratio", "3.2"]],
    );
    expect(table.split("\n")).toEqual([
      "Measure     Value  Detail",
      "-------  --------  ------",
      "A heading much longer than any column",
      "  app    199.5 ms  spread",
      "  ratio       3.2",
    ]);
  });
});

describe("wrap", () => {
  // Runs of spaces collapse to one, a line may fill the width exactly, and a word longer than the
  // width stays whole on its own line.
  it.each([
    ["", 10, [""]],
    ["one two three", 7, ["one two", "three"]],
    ["one  two", 7, ["one two"]],
    ["averyveryverylongword x", 5, ["averyveryverylongword", "x"]],
    ["a b c", 5, ["a b c"]],
  ])("%j at %i", (text, size, lines) => {
    expect(wrap(text, size)).toEqual(lines);
  });

  // "alpha beta" fills the width of 10 exactly. The next line is indented by 8: 3 for the indented
  // label, 1 for the value and two gaps of 2.
  it("continues a long detail under the detail column", () => {
    const table = formatTable(["M", "V", "D"], [["a", "1", "alpha beta gamma"]], 10);
    expect(table.split("\n").slice(2)).toEqual(["  a  1  alpha beta", "        gamma"]);
  });
});

describe("worstScores", () => {
  it("keeps each audit once, at its worst, worst first", () => {
    const runs = [
      [
        { id: "p/b", score: 0.5 },
        { id: "p/a", score: 0.8 },
      ],
      [{ id: "p/b", score: 0 }],
      [],
    ];
    expect(worstScores(runs)).toEqual([
      { id: "p/b", score: 0 },
      { id: "p/a", score: 0.8 },
    ]);
  });
});

describe("parseOptions", () => {
  it.each([
    [[], { runs: 15, lighthouseRuns: 3, slowPhoneRuns: 5, json: false }],
    [["--runs", "20", "--json"], { runs: 20, lighthouseRuns: 3, slowPhoneRuns: 5, json: true }],
    [["--lighthouse-runs=1"], { runs: 15, lighthouseRuns: 1, slowPhoneRuns: 5, json: false }],
    [["--slow-phone-runs", "2"], { runs: 15, lighthouseRuns: 3, slowPhoneRuns: 2, json: false }],
  ])("%j", (argv, expected) => {
    expect(parseOptions(argv)).toEqual(expected);
  });

  // The refusals come from two places, so no error class is named: `count` rejects values such as
  // 0 or 2.5, while `parseArgs` in strict mode rejects the unknown `--run`, the stray positional
  // and a value that starts with a dash.
  it.each([
    ["--runs", "0"],
    ["--runs", "2.5"],
    ["--runs", "-3"],
    ["--runs", "100000"],
    ["--lighthouse-runs", "x"],
    ["--slow-phone-runs", "0"],
    ["--run", "3"],
    ["extra"],
  ])("refuses %j", (...argv) => {
    expect(() => parseOptions(argv)).toThrow();
  });
});

describe("floorOnDrawnPage", () => {
  const built = [
    '<html><head><script type="module" crossorigin src="/assets/index-1.js"></script>',
    '<script type="module" crossorigin src="/assets/main-2.js"></script></head>',
    '<body><div id="root"><h2 class="text city-name">null</h2>',
    '<span class="text card-text temperature">°C</span></div></body></html>',
  ].join("\n");

  // The id goes in right after the tag name, ahead of the existing attributes, and the "°C" stays
  // as the text painted before any reading.
  it("keeps the drawing, drops the app's code and lets the floor write the temperature", () => {
    const page = floorOnDrawnPage(built, "/floor.js");
    expect(page).not.toMatch(/type="module"|modulepreload|index-1|main-2/);
    expect(page).toContain('<script src="/floor.js" defer></script></head>');
    expect(page).toContain('<span id="reading" class="text card-text temperature">°C</span>');
    expect(page).toContain('<h2 class="text city-name">null</h2>');
  });

  it("adds the script that registers the drawn page's own worker when asked", () => {
    expect(floorOnDrawnPage(built, "/floor.js", "/drawn-register.js")).toContain(
      '<script src="/floor.js" defer></script><script src="/drawn-register.js" defer></script></head>',
    );
  });

  // Each variant spoils one precondition and leaves the others intact, so the check meant for it
  // is the one that throws.
  it.each([
    ["no module script", built.replace(/<script[\s\S]*?<\/script>/g, "")],
    ["no temperature", built.replace("temperature", "")],
    ["two temperatures", built.replace("</div>", '<b class="temperature"></b></div>')],
    ["an id already taken", built.replace('id="root"', 'id="reading"')],
    ["no head end", built.replace("</head>", "")],
  ])("refuses a page with %s", (_case, html) => {
    expect(() => floorOnDrawnPage(html, "/floor.js")).toThrow();
  });
});

describe("roundOrder", () => {
  it("puts every page in every place once over as many rounds", () => {
    const rounds = [0, 1, 2].map((round) => roundOrder(["a", "b", "c"], round));
    expect(rounds).toEqual([
      ["a", "b", "c"],
      ["b", "c", "a"],
      ["c", "a", "b"],
    ]);
    // The start wraps round: 3 % 3 is 0, which gives the first order again.
    expect(roundOrder(["a", "b", "c"], 3)).toEqual(rounds[0]);
  });
});
