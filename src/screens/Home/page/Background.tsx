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
  /** Told the address of each picture once it is on screen, in the size the browser chose. */
  onShown: (url: string) => void;
}

/**
 * The full-screen picture behind the list, fixed while the list scrolls. It is fetched
 * only after the first frame: on a slow phone link a picture fetched at once competes
 * with the app's own code, and the page shows a plain dark sky until it arrives.
 */
export function Background({ image, onShown }: BackgroundProps) {
  const afterFirstFrame = useAfterFirstFrame();
  const large = pictures[`../../../assets/${image}`];
  const small = smallPictures[`../../../assets/720/${image}`];
  return (
    <div aria-hidden="true" className="background">
      {afterFirstFrame && large ? (
        <img
          data-picture={`assets/${image}`}
          className="background-picture"
          src={large}
          srcset={small ? `${small} 720w, ${large} 1080w` : undefined}
          sizes="100vw"
          alt=""
          decoding="async"
          onLoad={(event) => onShown(event.currentTarget.currentSrc)}
        />
      ) : null}
    </div>
  );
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
