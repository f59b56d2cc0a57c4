import { defineConfig, type Plugin } from "vite";
import { precompress } from "./build/precompress.ts";
import { drawnPage } from "./build/prerender.ts";
import { installableApp } from "./build/pwa.ts";
import { injectSettings } from "./server/index-html.ts";
import { readServerSettings } from "./server/settings.ts";

/**
 * For static hosting: a key in the environment at build time goes into the built page.
 * Our own server writes the settings in again when it serves the page.
 */
function settingsFromEnvironment(): Plugin {
  const { weatherServiceBase, weatherApiKey } = readServerSettings(process.env);
  return {
    name: "zephyrine-settings",
    transformIndexHtml: (html) =>
      weatherApiKey === undefined
        ? html
        : injectSettings(html, { weatherServiceBase, weatherApiKey }),
  };
}

export default defineConfig({
  plugins: [settingsFromEnvironment(), drawnPage(), installableApp(), precompress()],
  server: { hmr: { overlay: false } },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    // One stylesheet, which goes into the page itself: the app's chunk then loads no
    // styles of its own when it hydrates the drawn page.
    cssCodeSplit: false,
    // The page preloads the app's one chunk itself (see the drawn page), and that chunk
    // has nothing further to load. (Vite still wraps the dynamic import in its helper,
    // with an empty list: vitejs/vite#13952.)
    modulePreload: false,
    rolldownOptions: {
      // Drawing the page at build time is most of the build by design; no warning for it.
      checks: { bundlerTimings: false },
    },
  },
});
