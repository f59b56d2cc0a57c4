import { readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { projectRoot } from "./sharedConfig.ts";

const FAVICON = "icons/icon-192.png";

/** The installable shell: the manifest, our own service worker, and the bar's colours. */
export function installableApp() {
  const bar = barColours(readFileSync(path.join(projectRoot, THEME), "utf8"));
  return [
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      // Registered by the page itself, after load, so it never competes with the first paint.
      injectRegister: false,
      // An install fetches the manifest's icons itself; the offline page needs none of them.
      includeManifestIcons: false,
      injectManifest: {
        // The shell, its fonts, and the favicon, which every start asks for (offline too).
        // Pictures are kept as they are shown, in the one format and size the device uses;
        // the other icons only matter to an install, which fetches them itself. (The
        // manifest itself the plugin adds.)
        globPatterns: ["**/*.{js,css,html,woff2}", FAVICON],
        globIgnores: ["**/*.br", "**/*.gz"],
      },
      manifest: {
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
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
    }),
    themeColourTags(bar),
  ];
}

const THEME = "src/app/theme.css";
const BAR_PROPERTY = "--header-band";
const DARK_LOOK = "@media (prefers-color-scheme: dark)";

export interface BarColours {
  light: string;
  dark: string;
}

/**
 * The colour of the top of the page in each look, as the looks' stylesheet declares it: the
 * light look's in the root's first block, the dark look's in its media block, where a look
 * that shows the same declares none.
 */
export function barColours(css: string): BarColours {
  const at = css.indexOf(DARK_LOOK);
  const declared = (part: string) =>
    new RegExp(`${BAR_PROPERTY}\\s*:\\s*([^;}]+?)\\s*[;}]`).exec(part)?.[1];
  const light = declared(at < 0 ? css : css.slice(0, at));
  if (light === undefined) throw new Error(`${THEME} declares no ${BAR_PROPERTY}`);
  return { light, dark: (at < 0 ? undefined : declared(css.slice(at))) ?? light };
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
