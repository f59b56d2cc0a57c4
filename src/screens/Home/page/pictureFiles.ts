/**
 * The files each background picture is written as, for the generator that writes them and
 * the page that offers them. Nothing here reads the DOM, so the service worker and the
 * scripts import it as well.
 */

/**
 * Widths in device pixels, narrowest first; the picture always fills the screen's width.
 * 721 is a 412 px phone at a pixel ratio of 1.75 (the mobile screen of Lighthouse) and a
 * 360 px one at 2; 1080 is either phone at about 3, and the most any screen is given. The
 * widest is the one written under the picture's own name, in the assets folder itself.
 */
export const PICTURE_WIDTHS = [721, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/**
 * Best first. A browser takes the first it can decode: AVIF, at a fifth to a third of the
 * JPEG's bytes on these soft skies; the JPEG, under the picture's own name, is the fallback
 * that every browser reads.
 */
export const PICTURE_FORMATS = [
  { extension: "avif", type: "image/avif" },
  { extension: "jpg", type: "image/jpeg" },
] as const;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

const WIDEST = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];

/**
 * Where the file of a picture (named as the condition table names it, "rain.jpg") lies in
 * the assets folder, for one width and format: "rain.jpg", "rain.avif", "721/rain.avif".
 */
export function pictureFile(image: string, width: PictureWidth, format: PictureFormat): string {
  const file = `${image.replace(/\.jpg$/, "")}.${format.extension}`;
  return width === WIDEST ? file : `${width}/${file}`;
}
