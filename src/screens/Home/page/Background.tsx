import { useEffect, useState } from "preact/hooks";

const pictures = import.meta.glob<string>("../../../assets/*.jpg", {
  eager: true,
  query: "?url",
  import: "default",
});
const smallPictures = import.meta.glob<string>("../../../assets/720/*.jpg", {
  eager: true,
  query: "?url",
  import: "default",
});

interface BackgroundProps {
  image: string;
  /** Told the address of each picture the page has shown, in the size the browser chose. */
  onShown: (url: string) => void;
}

function sourcesOf(image: string): { src: string; srcset: string | undefined } | undefined {
  const large = pictures[`../../../assets/${image}`];
  const small = smallPictures[`../../../assets/720/${image}`];
  if (large === undefined) return undefined;
  return { src: large, srcset: small ? `${small} 720w, ${large} 1080w` : undefined };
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
        <img
          data-picture={`assets/${image}`}
          className="background-picture"
          src={sources.src}
          srcset={sources.srcset}
          sizes="100vw"
          alt=""
          decoding="async"
          onLoad={(event) => onShown(event.currentTarget.currentSrc)}
        />
      ) : null}
    </div>
  );
}

/**
 * An offline start shows the first picture before anything else, so it is told of even
 * when a reading replaced it before it had arrived: it is asked for once more, in the same
 * size, apart from the page (from the browser's cache, as a rule).
 */
function useFirstPictureKept(image: string, pictureTime: boolean, onShown: (url: string) => void) {
  const [first] = useState(image);
  useEffect(() => {
    const sources = sourcesOf(first);
    if (!pictureTime || !sources) return;
    const probe = new Image();
    probe.sizes = "100vw";
    if (sources.srcset) probe.srcset = sources.srcset;
    probe.src = sources.src;
    probe.onload = () => onShown(probe.currentSrc);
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
