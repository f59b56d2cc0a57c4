import {
  createServer,
  type IndexHtmlTransformContext,
  type Plugin,
  type ViteDevServer,
} from "vite";
import { FIRST_PAINT_FONTS } from "./fontFiles.ts";
import { projectRoot } from "./sharedConfig.ts";

const ROOT = '<div id="root"></div>';
// The page's own first script; the dev server puts its client in front of it.
const ENTRY_SCRIPT = /<script type="module"(?![^>]*@vite\/client)[^>]*><\/script>/;
const DRAWING = "/src/app/firstPage.tsx";
const APP = "/src/main.tsx";

interface Drawing {
  drawFirstPage: () => string;
}

/**
 * Draws the page with the app's own components and puts it into index.html: the first
 * paint then shows the whole page without waiting for any script, and the app hydrates
 * the same elements. The dev server draws it too, so both run the same start-up.
 */
export function drawnPage(): Plugin {
  return {
    name: "zephyrine-drawn-page",
    transformIndexHtml: {
      order: "post",
      handler: async (html, context) => {
        if (!html.includes(ROOT)) throw new Error(`index.html has no empty ${ROOT}`);
        const page = context.server ? await drawWith(context.server) : await drawInNode();
        const drawn = html.replace(ROOT, () => `<div id="root">${page}</div>`);
        const fonts = context.bundle ? fontPreloads(context) : [];
        const app = appScript(context.bundle ? appChunk(context) : APP);
        const withScripts = drawn.replace(ENTRY_SCRIPT, (entry) =>
          [entry, ...fonts, app].join("\n    "),
        );
        if (withScripts === drawn) throw new Error("the page has no module script");
        return context.bundle ? inlineStylesheets(withScripts, context) : withScripts;
      },
    },
  };
}

async function drawWith(server: ViteDevServer): Promise<string> {
  return ((await server.ssrLoadModule(DRAWING)) as Drawing).drawFirstPage();
}

/** A build has no dev server to load the components through, so it starts one of its own. */
async function drawInNode(): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: projectRoot,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return await drawWith(server);
  } finally {
    await server.close();
  }
}

/**
 * The bundle's one stylesheet goes into the page as a style element: a render-blocking
 * request fewer. The server lets it past the page's policy by its hash.
 */
function inlineStylesheets(html: string, context: IndexHtmlTransformContext): string {
  let found = false;
  const result = html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
    (_, fileName: string) => {
      const asset = context.bundle?.[fileName];
      if (asset?.type !== "asset") throw new Error(`no stylesheet ${fileName} in the bundle`);
      const css = String(asset.source);
      if (/<\/style/i.test(css)) throw new Error(`${fileName} cannot go into a style element`);
      found = true;
      // Nothing links it any more; left in, the service worker would precache it for nothing.
      delete context.bundle?.[fileName];
      return `<style>${css}</style>`;
    },
  );
  if (!found) throw new Error("the built page links no stylesheet to take in");
  return result;
}

/**
 * The faces the first paint draws with are asked for at once, with the page, instead of
 * once the first layout finds it needs them: so they are there, as a rule, before the
 * text is first drawn, and the text need not be drawn again in them (see fonts.css). The
 * first script (1 KB) goes before them, so that on a slow link the faces' 17 KB never stand
 * in front of the code that sends the start-up requests; the app's chunk comes after them,
 * as asked for before them, the faces came late enough that the layout often ran with
 * fallback faces and then again.
 */
function fontPreloads(context: IndexHtmlTransformContext): string[] {
  const names = Object.keys(context.bundle ?? {});
  return FIRST_PAINT_FONTS.map((pattern) => {
    const name = names.find((fileName) => pattern.test(fileName));
    if (name === undefined) throw new Error(`the bundle has no font ${pattern.source}`);
    return `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${name}" />`;
  });
}

/** The app's own chunk, an entry of the build of its own (see vite.config.ts). */
function appChunk(context: IndexHtmlTransformContext): string {
  const chunk = Object.values(context.bundle ?? {}).find(
    (file) => file.type === "chunk" && file.isEntry && file.facadeModuleId?.endsWith(APP),
  );
  if (!chunk) throw new Error(`the bundle has no entry chunk for ${APP.slice(1)}`);
  return `/${chunk.fileName}`;
}

/**
 * The app is the page's second module script, right after the entry. Module scripts run in
 * the order they stand, so the entry has asked for the position before the app runs, and
 * the app runs as soon as it is in, not waiting to be imported (docs/performance.md says
 * what that saved). It imports the entry's two values, so nothing of the entry runs twice.
 */
const appScript = (src: string) => `<script type="module" crossorigin src="${src}"></script>`;
