import type { CDPSession, Page } from "@playwright/test";

/** The faces whose boxes the tests measure. */
const FACES = ["McLaren", "Weather Icons"];

/**
 * Resolves once both faces have loaded, no face is still loading, and two frames have
 * been drawn since: the boxes then are those of the text as it stays on the screen. A
 * test that waited a fixed time measured whatever was there, and McLaren, "optional",
 * can come late on a busy machine (the page then keeps the face it drew first).
 */
export async function textDrawn(page: Page): Promise<void> {
  await page.waitForFunction((faces) => {
    if (document.fonts.status !== "loaded") return false;
    const loaded = new Set(
      [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => face.family.replaceAll('"', "")),
    );
    return faces.every((face) => loaded.has(face));
  }, FACES);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * The browser's own text size setting, as a person sets it, in per cent of the default
 * 16 px; resolves once the page has been laid out again in it and its text drawn.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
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
  await textDrawn(page);
}
