import { createServer, type IndexHtmlTransformContext, type Plugin } from "vite";
import type { Appearance, Drawing } from "../src/app/firstPage.tsx";
import { mergeAppearances } from "./appearances.ts";
import { preactForReact, projectRoot, scopedClassName } from "./sharedConfig.ts";

/**
 * Draws the page at build time and puts it, with every rule it needs, into index.html:
 * the first paint then shows the whole page without waiting for any script or
 * stylesheet, and the app's code, when it runs, takes over the same elements.
 */
export function prerenderedPage(): Plugin {
  return {
    name: "zephyrine-prerendered-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: async (html, context) => {
        const page = mergeAppearances(
          ...((await drawInNode(["light", "dark"])) as [Drawing, Drawing]),
        );
        const { html: withStyles, pageCss } = inlineStylesheets(html, context);
        assertClassesStyled(page.html, pageCss);
        const root = '<div id="root"></div>';
        if (!withStyles.includes(root)) throw new Error(`index.html has no empty ${root}`);
        // The toolkit's rules first, so that the page's own ones override them, as at run time.
        return withStyles
          .replace(
            "<style>",
            () => `${modulePreloads(context)}<style>${page.css}</style>\n    <style>`,
          )
          .replace(root, () => `<div id="root">${page.html}</div>`);
      },
    },
  };
}

/** The page's components need the same aliases and class names as in the bundle. */
async function drawInNode(appearances: Appearance[]): Promise<Drawing[]> {
  const server = await createServer({
    configFile: false,
    root: projectRoot,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    resolve: { alias: preactForReact },
    css: { modules: { generateScopedName: scopedClassName } },
    // Through Vite, so that the toolkit's imports of React reach Preact over the aliases.
    ssr: { noExternal: [/^@mui\//, /^@emotion\//, /^react-transition-group/] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/src/app/firstPage.tsx")) as {
      drawFirstPage: (appearance: Appearance) => Drawing;
    };
    return appearances.map((appearance) => module.drawFirstPage(appearance));
  } finally {
    await server.close();
  }
}

/**
 * The bundle's one stylesheet goes into the page as a style element: a render-blocking
 * request fewer, and the page's script, which waits for the stylesheets before it runs,
 * runs as soon as it has arrived.
 */
function inlineStylesheets(
  html: string,
  context: IndexHtmlTransformContext,
): { html: string; pageCss: string } {
  let pageCss = "";
  const result = html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
    (_, fileName: string) => {
      const asset = context.bundle?.[fileName];
      if (asset?.type !== "asset") throw new Error(`no stylesheet ${fileName} in the bundle`);
      const css = String(asset.source);
      if (/<\/style/i.test(css)) throw new Error(`${fileName} cannot go into a style element`);
      pageCss += css;
      // Nothing links it any more; left in, the service worker would precache it for nothing.
      delete context.bundle?.[fileName];
      return `<style>${css}</style>`;
    },
  );
  if (pageCss === "") throw new Error("the built page links no stylesheet to take in");
  return { html: result, pageCss };
}

/**
 * The app's chunk is fetched and compiled at once, beside the first one, though it runs
 * only later: so it is at hand when it is needed, even if the connection has gone by then.
 * A prefetch instead (bytes only) moved the compiling into the task that runs the chunk:
 * the first reading came up to 8 ms sooner, but over five Lighthouse runs each its TBT rose
 * from 107 to 205 ms and its median score fell from 99 to 96.
 * The dialog's chunk comes the same way: the dialog is shown exactly when the connection
 * has gone, and fetched only once it was needed, it could then never arrive.
 */
const PRELOADED = ["/src/app/startApp.ts", "/src/screens/Home/page/NoConnectionDialogs.tsx"];

function modulePreloads(context: IndexHtmlTransformContext): string {
  const chunks = Object.values(context.bundle ?? {});
  return PRELOADED.map((source) => {
    const chunk = chunks.find(
      (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith(source),
    );
    if (!chunk) throw new Error(`the bundle has no chunk for ${source.slice(1)}`);
    return `<link rel="modulepreload" crossorigin href="/${chunk.fileName}" />\n    `;
  }).join("");
}

/** A class of ours that the stylesheet does not define means the two builds named it apart. */
function assertClassesStyled(html: string, css: string): void {
  for (const [, classes] of html.matchAll(/ class="([^"]*)"/g)) {
    for (const name of (classes ?? "").split(" ")) {
      if (/^_\w+_[\w-]{5}$/.test(name) && !css.includes(`.${name}`)) {
        throw new Error(`the drawn page uses the class ${name}, which the stylesheet lacks`);
      }
    }
  }
}
