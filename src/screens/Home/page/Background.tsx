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
 * The full-screen picture behind the list, fixed while the list scrolls. It is fetched
 * only after the first frame: on a slow phone link a picture fetched at once competes
 * with the app's own code, and the page shows a plain dark sky until it arrives.
 */
export function Background({ image, onShown }: BackgroundProps) {
  const afterFirstFrame = useAfterFirstFrame();
  const sources = sourcesOf(image);
  useFirstPictureKept(image, afterFirstFrame, onShown);
  return (
    <div aria-hidden="true" className="background">
      {afterFirstFrame && sources ? (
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
function useFirstPictureKept(
  image: string,
  afterFirstFrame: boolean,
  onShown: (url: string) => void,
) {
  const [first] = useState(image);
  useEffect(() => {
    const sources = sourcesOf(first);
    if (!afterFirstFrame || !sources) return;
    const probe = new Image();
    probe.sizes = "100vw";
    if (sources.srcset) probe.srcset = sources.srcset;
    probe.src = sources.src;
    probe.onload = () => onShown(probe.currentSrc);
  }, [first, afterFirstFrame, onShown]);
}

function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setReady(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  return ready;
}
