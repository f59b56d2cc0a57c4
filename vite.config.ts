import path from "node:path";
import { defineConfig, type Plugin } from "vite";
import { nginxHeaders } from "./build-tools/nginxHeaders.ts";
import { precompress } from "./build-tools/precompress.ts";
import { drawnPage } from "./build-tools/prerender.ts";
import { installableApp } from "./build-tools/pwa.ts";
import { injectSettings, PROXY_PAGE_SETTINGS } from "./server/index-html.ts";
import { SERVED_MODE, staticBuildSettings, type WeatherSettings } from "./server/settings.ts";

/**
 * For static hosting the settings in the environment go into the built page, and a build
 * without a key stops. A build in the served mode (`npm start`, the browser tests, the
 * bench, nginx) is the page of proxy mode, which carries no key and calls its own origin.
 */
function settingsFromEnvironment(): Plugin {
  let settings: WeatherSettings = PROXY_PAGE_SETTINGS;
  return {
    name: "zephyrine-settings",
    apply: "build",
    configResolved(config) {
      if (config.mode !== SERVED_MODE) settings = staticBuildSettings(process.env);
    },
    transformIndexHtml: (html) => injectSettings(html, settings),
  };
}

// Preact's JSX, for the build and for the dev server's scan of what to pre-bundle; neither
// reads the tsconfig, and the scan takes none of the build's own transform options.
const jsx = { importSource: "preact" };

export default defineConfig({
  plugins: [
    settingsFromEnvironment(),
    drawnPage(),
    installableApp(),
    precompress(),
    nginxHeaders(),
  ],
  oxc: { jsx },
  optimizeDeps: { rolldownOptions: { transform: { jsx } } },
  server: { hmr: { overlay: false } },
  resolve: {
    alias: { "preact/jsx-runtime": path.join(import.meta.dirname, "src/app/jsxRuntime.ts") },
  },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    // One stylesheet, which goes into the page itself: the app's chunk then loads no
    // styles of its own when it hydrates the drawn page.
    cssCodeSplit: false,
    // The page names both its scripts itself (see the drawn page); neither loads more.
    modulePreload: false,
    rolldownOptions: {
      // The app is a second entry, so that the page can load it as a script of its own
      // after the tiny first one (see build-tools/prerender.ts), rather than as one bundle.
      input: { index: "index.html", main: "src/main.tsx" },
      // Drawing the page at build time is most of the build by design; no warning for it.
      checks: { bundlerTimings: false },
      output: {
        // Both chunks run whole at every start: the state, the readings and every
        // component. Told so, Chrome compiles them on the thread that streams them in, and
        // not one function at a time on the main thread as each is first called, in the
        // middle of the hydration and the first reading. After minification, which would
        // drop the comment.
        postBanner: "//# allFunctionsCalledOnLoad",
      },
    },
  },
});
