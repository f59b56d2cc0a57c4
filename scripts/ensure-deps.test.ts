/*
 * Checks which packages count as missing, with a made-up lock and a plain object in place of
 * node_modules, so nothing is read from disk or installed. Importing the module starts no install
 * either, as it does that only when run as the script itself. Each row removes or changes entries
 * of a complete tree and names what must be reported.
 */
import { expect, it } from "vitest";
import { type LockedPackage, missingPackages } from "./ensure-deps.mjs";

// A lock of one package of each kind that installing tells apart.
const lock: { packages: Record<string, LockedPackage> } = {
  packages: {
    "": {},
    "node_modules/preact": { version: "11.3.0" },
    "node_modules/vitest": { version: "4.1.12", dev: true },
    "node_modules/@types/node": { version: "20.19.43", devOptional: true },
    // Another platform's binary, for serving and for the tools: never installed here.
    "node_modules/@esbuild/darwin-arm64": { version: "0.25.0", optional: true },
    "node_modules/@biomejs/cli-win32-x64": { version: "2.6.11", dev: true, optional: true },
    "node_modules/vite/node_modules/picomatch": { version: "4.0.3" },
  },
};

/**
 * The two optional binaries are left out, so the rows with a whole tree also prove that their
 * absence is not reported.
 */
const everything: Record<string, string> = {
  "node_modules/preact": "11.3.0",
  "node_modules/vitest": "4.1.12",
  "node_modules/@types/node": "20.19.43",
  "node_modules/vite/node_modules/picomatch": "4.0.3",
};
const without = (...gone: string[]) =>
  Object.fromEntries(Object.entries(everything).filter(([where]) => !gone.includes(where)));

it.each<{
  what: string;
  tree: Record<string, string>;
  /**
   * When false, absent tools are left out of the result, so toolsMissing stays empty even with two
   * of them gone.
   */
  tools: boolean;
  needed: string[];
  toolsMissing: string[];
}>([
  {
    what: "a whole tree, for serving",
    tree: everything,
    tools: false,
    needed: [],
    toolsMissing: [],
  },
  {
    what: "a whole tree, for the tests",
    tree: everything,
    tools: true,
    needed: [],
    toolsMissing: [],
  },
  {
    what: "serving's packages alone, for serving: the tools are not missed",
    tree: without("node_modules/vitest", "node_modules/@types/node"),
    tools: false,
    needed: [],
    toolsMissing: [],
  },
  {
    what: "serving's packages alone, for the tests",
    tree: without("node_modules/vitest", "node_modules/@types/node"),
    tools: true,
    needed: [],
    toolsMissing: ["node_modules/vitest", "node_modules/@types/node"],
  },
  {
    what: "a package at another version than the lock's, nested or not",
    tree: { ...everything, "node_modules/vite/node_modules/picomatch": "2.3.1" },
    tools: false,
    needed: ["node_modules/vite/node_modules/picomatch"],
    toolsMissing: [],
  },
  {
    what: "an empty tree",
    tree: {},
    tools: true,
    needed: ["node_modules/preact", "node_modules/vite/node_modules/picomatch"],
    toolsMissing: ["node_modules/vitest", "node_modules/@types/node"],
  },
])("$what", ({ tree, tools, needed, toolsMissing }) => {
  // A path the tree lacks gives undefined, which differs from the locked version just as 2.3.1
  // differs from 4.0.3. The lists are compared in order, which is the lock's.
  expect(missingPackages(lock, { tools }, (where) => tree[where])).toEqual({
    needed,
    tools: toolsMissing,
  });
});
