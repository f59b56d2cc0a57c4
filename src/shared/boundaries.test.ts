import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";

// The server and the page may each be reworked alone only while they meet in src/shared/
// and nowhere else; an import across the line would tie one to the other's files again.

const root = path.resolve(import.meta.dirname, "..", "..");

function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(root, folder), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => path.join(folder, name));
}

/** Every module a file imports or re-exports, as a path from the root. */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(root, file), "utf8");
  const specifiers = [...text.matchAll(/\b(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)];
  return specifiers.map((match) =>
    path.relative(root, path.resolve(root, path.dirname(file), match[1] ?? "")),
  );
}

describe("what the page and the server share", () => {
  test.each([
    {
      side: "the server",
      folder: "server",
      mayReach: (target: string) => !target.startsWith("src/") || target.startsWith("src/shared/"),
    },
    {
      side: "the shared module",
      folder: "src/shared",
      mayReach: (target: string) => target.startsWith("src/shared/"),
    },
  ])("$side imports from the page's side only src/shared/", ({ folder, mayReach }) => {
    const crossings = sourceFiles(folder).flatMap((file) =>
      importsOf(file)
        .filter((target) => !mayReach(target))
        .map((target) => `${file} -> ${target}`),
    );
    expect(sourceFiles(folder).length).toBeGreaterThan(0);
    expect(crossings).toEqual([]);
  });
});
