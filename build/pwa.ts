import { VitePWA } from "vite-plugin-pwa";

/** The installable shell: the manifest, and our own service worker with its precache list. */
export function installableApp() {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/sw",
    filename: "sw.ts",
    // Registered by the page itself, after load, so it never competes with the first paint.
    injectRegister: false,
    // An install fetches the manifest's icons itself; the offline page needs none of them.
    includeManifestIcons: false,
    injectManifest: {
      // The page registers the worker as a classic script, and the worker imports nothing:
      // one self-contained script, with none of the bundler's module options.
      rollupFormat: "iife",
      // The shell and its fonts. Pictures are kept as they are shown, in the one size the
      // device uses; the icons only matter to an install, which fetches them itself.
      // (The manifest itself the plugin adds.)
      globPatterns: ["**/*.{js,css,html,woff2}"],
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
      theme_color: "#263238",
      background_color: "#1c262b",
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
  });
}
