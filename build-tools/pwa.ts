import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite";
import { brotli, gzip } from "../server/compression.ts";
import { PICTURES_META, UPDATES_META } from "../src/app/updatesScript.ts";
import { VERSION_META, WORKER_URL } from "../src/app/workerContract.ts";
import { FIRST_PAINT_FONTS } from "./fontFiles.ts";
import { projectRoot } from "./sharedConfig.ts";
import { declaredValue, parseStylesheet, THEME_STYLESHEET } from "./stylesheet.ts";

const MANIFEST_FILE = "manifest.webmanifest";
const WORKER_FILE = WORKER_URL.slice(1);
const PAGE_FILE = "index.html";
const WORKER_SOURCE = "src/sw/sw.ts";
/**
 * The scripts the app loads late, each an entry of its own that the page names in a `meta`
 * element: what keeps an open page current, after load, and the background picture's code,
 * when the picture is due. Neither is part of the start's scripts nor waits in them.
 */
const LATE_SCRIPTS = [
  { source: "src/platform/keepCurrent.ts", name: "updates", meta: UPDATES_META },
  { source: "src/screens/Home/page/pictureSources.ts", name: "pictures", meta: PICTURES_META },
];
/** Where the worker reads its precache list; the built worker's one mention of it is replaced. */
const PRECACHE_SLOT = "self.__WB_MANIFEST";
/** Where the worker reads the build's version. */
const VERSION_SLOT = "__APP_VERSION__";
const FAVICON = "icons/icon-192.png";
const BAR_PROPERTY = "--header-band";

const manifest = (bar: BarColours) => ({
  id: "/",
  name: "Zephyrine",
  short_name: "Zephyrine",
  description: "Current weather and a short forecast for where you are, or any city.",
  lang: "en-US",
  start_url: "/",
  scope: "/",
  display: "standalone",
  // Phones held either way and tablets on a stand alike.
  orientation: "any",
  // A manifest has one colour of each; the page's own tags then give each look its own.
  // The splash screen takes the bar's, so the bar never changes colour under it.
  theme_color: bar.light,
  background_color: bar.light,
  icons: [
    { src: `/${FAVICON}`, sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
});

// The shell and the faces of its first paint, with the manifest and the favicon, which every
// start asks for (offline too). Pictures are kept as they are shown, in the one format and
// size the device uses; the other icons only matter to an install, which fetches them itself.
const precached = /\.(js|css|html)$/;

export interface PrecacheEntry {
  url: string;
  /** A digest of the file's content; none where the file's name already carries one. */
  revision: string | null;
}

/** The files of a finished build that the worker keeps at install. */
export async function precacheList(outDir: string, assetsDir: string): Promise<PrecacheEntry[]> {
  const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join("/"))
    .filter(
      (file) =>
        file !== WORKER_FILE &&
        (precached.test(file) ||
          FIRST_PAINT_FONTS.some((face) => face.test(file)) ||
          file === MANIFEST_FILE ||
          file === FAVICON),
    )
    .sort();
  return Promise.all(
    files.map(async (url) => ({
      url,
      // Vite names what it emits into the assets folder by content.
      revision: url.startsWith(`${assetsDir}/`)
        ? null
        : createHash("md5")
            .update(await readFile(path.join(outDir, url)))
            .digest("hex"),
    })),
  );
}

/**
 * The installable shell: the manifest, and our own service worker with its precache list
 * and the build's version, which the page carries too. The worker is registered by the
 * page itself, after load, so it never competes with the first paint; it is one classic
 * script, as the page registers it, with workbox bundled in.
 */
export function installableApp(): Plugin[] {
  const bar = barColours(readFileSync(path.join(projectRoot, THEME_STYLESHEET), "utf8"));
  return [shell(bar), themeColourTags(bar)];
}

/**
 * A digest of every file a build writes: the same sources build the same version, and a
 * change to any file, however small, makes a new one.
 */
export async function buildVersion(
  bundle: Rollup.OutputBundle,
  publicDir: string | false,
): Promise<string> {
  const hash = createHash("sha256");
  const files: [string, string | Uint8Array][] = Object.values(bundle).map((file) => [
    file.fileName,
    file.type === "chunk" ? file.code : file.source,
  ]);
  if (publicDir !== false && existsSync(publicDir)) {
    for (const entry of await readdir(publicDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = path.join(entry.parentPath, entry.name);
      files.push([path.relative(publicDir, full), await readFile(full)]);
    }
  }
  for (const [name, content] of files.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    hash.update(`\0${name}\0`);
    hash.update(content);
  }
  return hash.digest("base64url").slice(0, 16);
}

/** The page with `meta` elements of its head that say what the build named. */
export function stampPage(html: string, named: Record<string, string>): string {
  if (!html.includes("</head>")) throw new Error(`${PAGE_FILE} has no head to stamp`);
  const tags = Object.entries(named).map(
    ([name, content]) => `  <meta name="${name}" content="${content}" />\n`,
  );
  return html.replace("</head>", () => `${tags.join("")}  </head>`);
}

function shell(bar: BarColours): Plugin {
  let config: ResolvedConfig;
  let version: string | undefined;
  return {
    name: "zephyrine-installable",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      for (const { source, name } of LATE_SCRIPTS) {
        this.emitFile({
          type: "chunk",
          id: path.resolve(config.root, source),
          name,
          // The app calls what it exports.
          preserveSignature: "strict",
        });
      }
    },
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "manifest", href: `/${MANIFEST_FILE}` }, injectTo: "head" },
    ],
    generateBundle: {
      // After the page is drawn, and before its compressed copies are written.
      order: "post",
      async handler(_, bundle) {
        this.emitFile({
          type: "asset",
          fileName: MANIFEST_FILE,
          source: JSON.stringify(manifest(bar)),
        });
        const page = bundle[PAGE_FILE];
        if (page?.type !== "asset") throw new Error(`the bundle has no ${PAGE_FILE}`);
        const named: Record<string, string> = {};
        for (const { source, name, meta } of LATE_SCRIPTS) {
          const chunk = Object.values(bundle).find(
            (file) => file.type === "chunk" && file.name === name,
          );
          if (chunk === undefined) throw new Error(`the bundle has no ${source}`);
          named[meta] = `/${chunk.fileName}`;
        }
        version = await buildVersion(bundle, config.publicDir || false);
        page.source = stampPage(String(page.source), { [VERSION_META]: version, ...named });
      },
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        if (version === undefined) throw new Error("the build wrote no page to version");
        const outDir = path.resolve(config.root, config.build.outDir);
        const list = await precacheList(outDir, config.build.assetsDir);
        const code = await buildWorker(config, version);
        if (code.split(PRECACHE_SLOT).length !== 2) {
          throw new Error(`the built worker must read ${PRECACHE_SLOT} exactly once`);
        }
        const worker = Buffer.from(code.replace(PRECACHE_SLOT, () => JSON.stringify(list)));
        const target = path.join(outDir, WORKER_FILE);
        // Written after the other files' compressed copies; it needs its own.
        await Promise.all([
          writeFile(target, worker),
          writeFile(`${target}.br`, brotli(worker)),
          writeFile(`${target}.gz`, gzip(worker)),
        ]);
      },
    },
  };
}

/** The worker as one classic script, workbox and all, built for production. */
async function buildWorker(config: ResolvedConfig, version: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    customLogger: config.logger,
    logLevel: config.logLevel ?? "info",
    publicDir: false,
    // workbox leaves its logging and checks out when told it runs in production.
    define: {
      "process.env.NODE_ENV": JSON.stringify("production"),
      [VERSION_SLOT]: JSON.stringify(version),
    },
    build: {
      target: config.build.target,
      write: false,
      lib: {
        entry: path.resolve(config.root, WORKER_SOURCE),
        formats: ["iife"],
        name: "worker",
        fileName: () => WORKER_FILE,
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ("output" in output ? output.output : []))
    .find((file) => file.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("the worker's build gave no script");
  return chunk.code;
}

export interface BarColours {
  light: string;
  dark: string;
}

/**
 * The colour of the top of the page in each look, as the looks' stylesheet declares it on
 * the root: the dark look's own where it sets one.
 */
export function barColours(css: string): BarColours {
  const rules = parseStylesheet(css);
  const light = declaredValue(rules, ":root", BAR_PROPERTY, "light");
  if (light === undefined) throw new Error(`${THEME_STYLESHEET} declares no ${BAR_PROPERTY}`);
  return { light, dark: declaredValue(rules, ":root", BAR_PROPERTY, "dark") ?? light };
}

/** One `theme-color` per look, so the browser's bar follows the device's light/dark switch. */
function themeColourTags(bar: BarColours): Plugin {
  return {
    name: "zephyrine-theme-colour",
    transformIndexHtml: () =>
      (["light", "dark"] as const).map((look) => ({
        tag: "meta",
        attrs: {
          name: "theme-color",
          media: `(prefers-color-scheme: ${look})`,
          content: bar[look],
        },
        injectTo: "head" as const,
      })),
  };
}
