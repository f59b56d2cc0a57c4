/*
 * Checks which files of a finished build precacheList keeps and with what revisions, and that
 * buildVersion follows names and contents but not order. The outer hook writes a pretend build to
 * a temporary folder for the precache test; the version tests pass in-memory bundles and a public
 * folder of their own. That folder is shared between them, so a case that changes it has to put it
 * back.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildVersion, precacheList } from "./pwa.ts";

let outDir: string;
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), "zephyrine-precache-"));
  const files: Record<string, string> = {
    "index.html": "<!doctype html>",
    "manifest.webmanifest": "{}",
    "manifest.webmanifest.br": "br",
    "sw.js": "worker",
    "assets/main-B78V0nbJ.js": "main",
    "assets/main-B78V0nbJ.js.br": "br",
    "assets/main-B78V0nbJ.js.gz": "gz",
    "assets/mclaren-first-paint-CI2XRHKZ.woff2": "font",
    "assets/mclaren-latin-rest-D3U2sXvu.woff2": "the rest of the font",
    "assets/mclaren-latin-ext-400-normal-D3U2sXvu.woff2": "extended Latin",
    "assets/weather-icons-subset-BuWeaeUs.woff2": "icons",
    "assets/clear-BE9PQMFC.jpg": "picture",
    "icons/icon-192.png": "icon",
    "icons/icon-512.png": "install icon",
  };
  for (const [name, content] of Object.entries(files)) {
    // A name such as "icons/icon-192.png" needs its folder first; `recursive` also lets the call
    // succeed when an earlier file already made it.
    await mkdir(path.dirname(path.join(outDir, name)), { recursive: true });
    await writeFile(path.join(outDir, name), content);
  }
});

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

test("the shell, its first paint's faces, the manifest and the favicon are kept; the worker, copies, pictures, install icons and McLaren's other files are not", async () => {
  // The comparison includes order, which precacheList fixes by sorting the paths. "sw.js" matches
  // the script pattern and is dropped by name, while the ".br" and ".gz" copies fail because the
  // pattern is anchored at the end.
  expect(await precacheList(outDir, "assets")).toEqual([
    { url: "assets/main-B78V0nbJ.js", revision: null },
    // McLaren's other files are not kept: only a name with an accented letter asks for one.
    { url: "assets/mclaren-first-paint-CI2XRHKZ.woff2", revision: null },
    { url: "assets/weather-icons-subset-BuWeaeUs.woff2", revision: null },
    // Named without a digest of their content: the entry carries one.
    { url: "icons/icon-192.png", revision: md5("icon") },
    { url: "index.html", revision: md5("<!doctype html>") },
    { url: "manifest.webmanifest", revision: md5("{}") },
  ]);
});

describe("the build's version", () => {
  const page = { type: "asset", fileName: "index.html", source: "<html></html>" };
  const chunk = { type: "chunk", fileName: "assets/main-B78V0nbJ.js", code: "main()" };
  // Holds just the fields buildVersion reads, hence the cast; keys go in by argument order, so
  // swapping the arguments swaps the order of the files.
  const bundle = (...files: object[]) =>
    Object.fromEntries(
      files.map((file) => [(file as { fileName: string }).fileName, file]),
    ) as unknown as Rollup.OutputBundle;
  let publicDir: string;

  beforeAll(async () => {
    publicDir = await mkdtemp(path.join(os.tmpdir(), "zephyrine-public-"));
    await mkdir(path.join(publicDir, "icons"));
    await writeFile(path.join(publicDir, "icons", "icon-192.png"), "icon");
  });
  afterAll(async () => {
    await rm(publicDir, { recursive: true, force: true });
  });

  test("is the same for the same files, whatever their order", async () => {
    expect(await buildVersion(bundle(page, chunk), publicDir)).toBe(
      await buildVersion(bundle(chunk, page), publicDir),
    );
  });

  // The table is evaluated before the hooks run, when `publicDir` is still unset, so the last row
  // carries the icon's new content and the test body writes it.
  test.each([
    ["a chunk's code", bundle(page, { ...chunk, code: "main();" }), undefined],
    ["the page", bundle({ ...page, source: "<html> </html>" }, chunk), undefined],
    ["a file's name", bundle(page, { ...chunk, fileName: "assets/main-C78V0nbJ.js" }), undefined],
    ["a file of the public folder", bundle(page, chunk), "icon, redrawn"],
  ])("changes with %s", async (_, changed, icon) => {
    // Taken before the icon is overwritten, or the last row would compare two equal versions.
    const before = await buildVersion(bundle(page, chunk), publicDir);
    if (icon !== undefined) await writeFile(path.join(publicDir, "icons", "icon-192.png"), icon);
    try {
      expect(await buildVersion(changed, publicDir)).not.toBe(before);
    } finally {
      // Restored even when the expectation fails; a later or repeated case would otherwise start
      // from the redrawn icon.
      await writeFile(path.join(publicDir, "icons", "icon-192.png"), "icon");
    }
  });
});
