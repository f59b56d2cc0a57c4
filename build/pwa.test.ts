/*
 * Runs precacheList on a real temporary folder laid out like a finished build. The folder is
 * filled once before the test and removed after it, and the file contents are short strings so
 * that their digests can be worked out here.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { precacheList } from "./pwa.ts";

let outDir: string;
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), "zephyrine-precache-"));
  // The compressed copies drop out because the extension pattern is anchored at the end of the
  // name; sw.js would match it and is left out by name.
  const files: Record<string, string> = {
    "index.html": "<!doctype html>",
    "manifest.webmanifest": "{}",
    "manifest.webmanifest.br": "br",
    "sw.js": "worker",
    "assets/main-B78V0nbJ.js": "main",
    "assets/main-B78V0nbJ.js.br": "br",
    "assets/main-B78V0nbJ.js.gz": "gz",
    "assets/mclaren-latin-400-normal-CI2XRHKZ.woff2": "font",
    "assets/clear-BE9PQMFC.jpg": "picture",
    "icons/icon-192.png": "icon",
    "icons/icon-512.png": "install icon",
  };
  for (const [name, content] of Object.entries(files)) {
    // With `recursive`, a folder that already exists is no error, so several files can share one.
    await mkdir(path.dirname(path.join(outDir, name)), { recursive: true });
    await writeFile(path.join(outDir, name), content);
  }
});

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

test("the shell, its fonts, the manifest and the favicon are kept; the worker, copies, pictures and install icons are not", async () => {
  // The order counts: paths are sorted as strings, so "icons/" comes before "index.html". The
  // second argument decides which entries get a null revision.
  expect(await precacheList(outDir, "assets")).toEqual([
    { url: "assets/main-B78V0nbJ.js", revision: null },
    { url: "assets/mclaren-latin-400-normal-CI2XRHKZ.woff2", revision: null },
    // Named without a digest of their content: the entry carries one.
    { url: "icons/icon-192.png", revision: md5("icon") },
    { url: "index.html", revision: md5("<!doctype html>") },
    { url: "manifest.webmanifest", revision: md5("{}") },
  ]);
});
