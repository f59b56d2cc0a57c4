import type { CDPSession, Page } from "@playwright/test";
import { openWithPosition } from "./fixtures.ts";

/** The faces whose boxes the tests measure. */
const FACES = ["McLaren", "Weather Icons"];

/**
 * Resolves once both faces have loaded, no face is still loading, and two frames have
 * been drawn since: the boxes then are those of the text as it stays on the screen. A
 * test that waited a fixed time measured whatever was there, and McLaren can come late
 * on a busy machine (the page draws in a fallback face until then).
 */
export async function textDrawn(page: Page, faces: readonly string[] = FACES): Promise<void> {
  await page.waitForFunction((faces) => {
    if (document.fonts.status !== "loaded") return false;
    const loaded = new Set(
      [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => face.family.replaceAll('"', "")),
    );
    return faces.every((face) => loaded.has(face));
  }, faces);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * The browser's own text size setting, as a person sets it, in per cent of the default
 * 16 px; resolves once the page has been laid out again in it and its text drawn in
 * `faces`.
 */
export async function setTextSize(
  page: Page,
  percent: number,
  faces: readonly string[] = FACES,
): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    sessions.set(page, cdp);
  }
  const size = (16 * percent) / 100;
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: size } });
  await page.waitForFunction(
    (px) => getComputedStyle(document.documentElement).fontSize === `${px}px`,
    size,
  );
  await textDrawn(page, faces);
}

/**
 * Opens the page and pins its faces: each face of the page's stylesheet that has a file is
 * added once more from its own bytes, which the page then draws in whatever the face's
 * display rule says of a late arrival. Resolves once the text is drawn, and fails plainly
 * if it still is not drawn in McLaren. The fallback faces are the device's own, with no
 * file to fetch.
 */
export async function openWithFaces(
  page: Page,
  ...position: Parameters<typeof openWithPosition>[1][]
) {
  await openWithPosition(page, ...position);
  await page.evaluate(async () => {
    const rules = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
      .filter((rule) => !/^(?:\s*local\([^)]*\)\s*,?)+$/.test(rule.style.getPropertyValue("src")));
    if (rules.length === 0) throw new Error("the page declares no face");
    await Promise.all(
      rules.map(async (rule) => {
        const src = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue("src"))?.[1];
        if (!src) throw new Error(`a face without a file: ${rule.cssText}`);
        const bytes = await (
          await fetch(new URL(src, rule.parentStyleSheet?.href ?? location.href))
        ).arrayBuffer();
        const face = new FontFace(rule.style.getPropertyValue("font-family"), bytes, {
          weight: rule.style.getPropertyValue("font-weight") || "normal",
          style: rule.style.getPropertyValue("font-style") || "normal",
          unicodeRange: rule.style.getPropertyValue("unicode-range") || "U+0-10FFFF",
        });
        document.fonts.add(await face.load());
      }),
    );
  });
  await textDrawn(page);
  const drawnIn = await renderedFamilies(page, ".header");
  if (!drawnIn.includes("McLaren"))
    throw new Error(`the header was drawn in ${drawnIn.join(", ")}`);
}

/** The families the browser really drew the first element matching `selector` in. */
export async function renderedFamilies(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}
