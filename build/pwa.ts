import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";
import { projectRoot } from "./sharedConfig.ts";
import { declaredValue, parseStylesheet, THEME_STYLESHEET } from "./stylesheet.ts";

const MANIFEST_FILE = "manifest.webmanifest";
const WORKER_FILE = "sw.js";
const WORKER_SOURCE = "src/sw/sw.ts";
/** Where the worker reads its precache list; the built worker's one mention of it is replaced. */
const PRECACHE_SLOT = "self.__WB_MANIFEST";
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

// The shell and its fonts, with the manifest and the favicon, which every start asks for
// (offline too). Pictures are kept as they are shown, in the one format and size the device
// uses; the other icons only matter to an install, which fetches them itself.
const precached = /\.(js|css|html|woff2)$/;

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
        (precached.test(file) || file === MANIFEST_FILE || file === FAVICON),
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
 * The installable shell: the manifest, and our own service worker with its precache list.
 * The worker is registered by the page itself, after load, so it never competes with the
 * first paint; it is one classic script, as the page registers it, and imports nothing.
 */
export function installableApp(): Plugin[] {
  const bar = barColours(readFileSync(path.join(projectRoot, THEME_STYLESHEET), "utf8"));
  return [shell(bar), themeColourTags(bar)];
}

function shell(bar: BarColours): Plugin {
  let config: ResolvedConfig;
  return {
    name: "zephyrine-installable",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "manifest", href: `/${MANIFEST_FILE}` }, injectTo: "head" },
    ],
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: MANIFEST_FILE,
        source: JSON.stringify(manifest(bar)),
      });
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const list = await precacheList(outDir, config.build.assetsDir);
        const result = await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          customLogger: config.logger,
          logLevel: config.logLevel ?? "info",
          publicDir: false,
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
        const code = chunk?.type === "chunk" ? chunk.code : undefined;
        if (code === undefined || code.split(PRECACHE_SLOT).length !== 2) {
          throw new Error(`the built worker must read ${PRECACHE_SLOT} exactly once`);
        }
        await writeFile(
          path.join(outDir, WORKER_FILE),
          code.replace(PRECACHE_SLOT, () => JSON.stringify(list)),
        );
      },
    },
  };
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
