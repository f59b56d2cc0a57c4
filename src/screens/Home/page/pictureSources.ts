/*
 * The background picture's files and their choice: a script of its own, which the app loads
 * only when the picture is due, a second after the page is live, so that this code and its
 * 32 addresses never stand in front of the first reading. It imports nothing the app's
 * chunk has, so the two share no chunk.
 */
import {
  PICTURE_FORMATS,
  PICTURE_WIDTHS,
  type PictureFormat,
  pictureFile,
} from "./pictureFiles.ts";

const ASSETS = "../../../assets/";
const files = import.meta.glob<string>(
  ["../../../assets/*.{avif,jpg}", "../../../assets/*/*.{avif,jpg}"],
  { eager: true, query: "?url", import: "default" },
);

export interface Source {
  type: string;
  srcset: string;
}

export interface Sources {
  /** The `source`s, best format first. */
  better: Source[];
  /** The last format's widths (the JPEG's), which are the `img`'s own, and its widest file. */
  fallback: Source;
  src: string;
  /** The picture always fills the screen's width (and is cropped to its height). */
  sizes: string;
}

export function sourcesOf(image: string): Sources | undefined {
  const formats = PICTURE_FORMATS.map((format: PictureFormat) => ({
    type: format.type,
    srcset: PICTURE_WIDTHS.flatMap((width) => {
      const url = files[`${ASSETS}${pictureFile(image, width, format)}`];
      return url === undefined ? [] : [`${url} ${width}w`];
    }).join(", "),
  }));
  const fallback = formats.pop();
  const src = files[`${ASSETS}${image}`];
  if (fallback === undefined || src === undefined) return undefined;
  return {
    better: formats.filter((format) => format.srcset !== ""),
    fallback,
    src,
    sizes: "100vw",
  };
}

/**
 * An offline start shows the first picture before anything else, so it is told of even
 * when a reading replaced it before it had arrived: it is asked for once more, in the same
 * format and size, apart from the page (from the browser's cache, as a rule).
 */
export function keepFirstShown(first: string, onShown: (url: string) => void): void {
  const sources = sourcesOf(first);
  if (!sources) return;
  // The same choice as the page's own: a picture element of the same sources, not shown.
  const picture = document.createElement("picture");
  const probe = new Image();
  probe.onload = () => onShown(probe.currentSrc);
  picture.append(
    ...sources.better.map(({ type, srcset }) => {
      const source = document.createElement("source");
      source.type = type;
      source.srcset = srcset;
      source.sizes = sources.sizes;
      return source;
    }),
    probe,
  );
  probe.sizes = sources.sizes;
  probe.srcset = sources.fallback.srcset;
  probe.src = sources.src;
}
