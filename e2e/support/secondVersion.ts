// A second version of the app, for the tests of what a deploy does to an installed one: the
// same sources with a visible change (the heading) and a new band colour (which the
// manifest carries too), built as the first one is, into a folder of its own.
import { spawn } from "node:child_process";
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { servedBuildArgs } from "../../build-tools/served.ts";

const root = path.resolve(import.meta.dirname, "..", "..");
/** What a served build is made of, as build-tools/served.ts reads it. */
const SOURCES = [
  "src",
  "build-tools",
  "public",
  "server",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
];
const BUILD_TIMEOUT_MS = 120_000;

export const firstHeading = "Zephyrine°A";
export const secondHeading = "Zephyrine°B";
/** The light look's band in the second version. */
export const secondBand = "#d8c2dd";

interface Edit {
  file: string;
  from: RegExp;
  to: string;
}

const edits: Edit[] = [
  { file: "src/screens/Home/page/Header.tsx", from: new RegExp(firstHeading), to: secondHeading },
  {
    file: "src/app/theme.css",
    from: /--header-band:\s*[^;]+;/,
    to: `--header-band: ${secondBand};`,
  },
];

export interface SecondVersion {
  /** The built app, ready to serve. */
  dist: string;
  remove(): Promise<void>;
}

/** The app with the edits above, built for our server. */
export async function buildSecondVersion(): Promise<SecondVersion> {
  const copy = await mkdtemp(path.join(os.tmpdir(), "zephyrine-v2-"));
  const remove = () => rm(copy, { recursive: true, force: true });
  try {
    await Promise.all(
      SOURCES.map((source) =>
        cp(path.join(root, source), path.join(copy, source), { recursive: true }),
      ),
    );
    await symlink(path.join(root, "node_modules"), path.join(copy, "node_modules"), "dir");
    for (const { file, from, to } of edits) {
      const text = await readFile(path.join(copy, file), "utf8");
      if (!from.test(text))
        throw new Error(`${file} no longer has ${from}: the second version needs a new edit`);
      await writeFile(path.join(copy, file), text.replace(from, to));
    }
    const dist = path.join(copy, "dist");
    await runBuild(copy, servedBuildArgs(dist));
    return { dist, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

function runBuild(cwd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      // As build-tools/served.ts builds: a production build, with its service worker.
      env: { ...process.env, NODE_ENV: "production" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-10_000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    const timer = setTimeout(() => child.kill("SIGKILL"), BUILD_TIMEOUT_MS);
    child.once("error", reject);
    child.once("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the second version's build failed (${code}):\n${output}`));
    });
  });
}
