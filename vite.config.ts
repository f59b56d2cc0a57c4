import { defineConfig, type Plugin } from "vite";
import { precompress } from "./build/precompress.ts";
import { installableApp } from "./build/pwa.ts";
import { injectSettings } from "./server/index-html.ts";
import { readServerSettings } from "./server/settings.ts";

// Components are written against React's API; Preact's compat layer stands in for it at
// a tenth of the runtime's size.
const preactForReact = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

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
  plugins: [settingsFromEnvironment(), installableApp(), precompress()],
  resolve: { alias: preactForReact },
  server: { hmr: { overlay: false } },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    rolldownOptions: {
      onwarn(warning, warn) {
        // Material UI marks its modules "use client" for React Server Components; a
        // browser-only bundle has nothing to preserve.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
