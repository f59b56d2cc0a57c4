import { useEffect, useState } from "preact/hooks";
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

/** The picture always fills the screen's width (and is cropped to its height). */
const SIZES = "100vw";

interface BackgroundProps {
  image: string;
  /** Told the address of each picture the page has shown, in the size the browser chose. */
  onShown: (url: string) => void;
}

interface Source {
  type: string;
  srcset: string;
}

interface Sources {
  /** The `source`s, best format first. */
  better: Source[];
  /** The last format's widths (the JPEG's), which are the `img`'s own, and its widest file. */
  fallback: Source;
  src: string;
}

function sourcesOf(image: string): Sources | undefined {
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
  return { better: formats.filter((format) => format.srcset !== ""), fallback, src };
}

function sourceElement({ type, srcset }: Source): HTMLSourceElement {
  const source = document.createElement("source");
  source.type = type;
  source.srcset = srcset;
  source.sizes = SIZES;
  return source;
}

/**
 * The full-screen picture behind the list, fixed while the list scrolls. It is fetched a
 * second after the first frame: fetched any sooner, its bytes stood in front of the first
 * reading on a slow phone link (in Lighthouse's simulated one, 14–40 KB of picture moved
 * the reading from about 1.7 s to 2.0 s). Until it comes, the page shows the first
 * picture's night sky as a gradient (homePage.css).
 */
export function Background({ image, onShown }: BackgroundProps) {
  const pictureTime = useSecondAfterFirstFrame();
  const sources = sourcesOf(image);
  useFirstPictureKept(image, pictureTime, onShown);
  return (
    <div aria-hidden="true" className="background">
      {pictureTime && sources ? (
        <picture>
          {sources.better.map((source) => (
            <source key={source.type} type={source.type} srcset={source.srcset} sizes={SIZES} />
          ))}
          <img
            data-picture={`assets/${image}`}
            className="background-picture"
            src={sources.src}
            srcset={sources.fallback.srcset}
            sizes={SIZES}
            alt=""
            decoding="async"
            onLoad={(event) => onShown(event.currentTarget.currentSrc)}
          />
        </picture>
      ) : null}
    </div>
  );
}

/**
 * An offline start shows the first picture before anything else, so it is told of even
 * when a reading replaced it before it had arrived: it is asked for once more, in the same
 * format and size, apart from the page (from the browser's cache, as a rule).
 */
function useFirstPictureKept(image: string, pictureTime: boolean, onShown: (url: string) => void) {
  const [first] = useState(image);
  useEffect(() => {
    const sources = sourcesOf(first);
    if (!pictureTime || !sources) return;
    // The same choice as the page's own: a picture element of the same sources, not shown.
    const picture = document.createElement("picture");
    const probe = new Image();
    probe.onload = () => onShown(probe.currentSrc);
    picture.append(...sources.better.map(sourceElement), probe);
    probe.sizes = SIZES;
    probe.srcset = sources.fallback.srcset;
    probe.src = sources.src;
  }, [first, pictureTime, onShown]);
}

const PICTURE_DELAY_MS = 1000;

function useSecondAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setReady(true), PICTURE_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return ready;
}
