import { memo, useEffect, useState } from "react";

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

/**
 * The full-screen picture behind the list, fixed while the list scrolls. It is fetched
 * only after the first frame: on a slow phone link a picture fetched at once competes
 * with the app's own code, and the page shows a plain dark sky until it arrives.
 */
export const Background = memo(function Background({ image }: { image: string }) {
  const afterFirstFrame = useAfterFirstFrame();
  const large = pictures[`../../../assets/${image}`];
  const small = smallPictures[`../../../assets/720/${image}`];
  return (
    <div aria-hidden="true" style={{ position: "fixed", inset: 0, background: "#1c262b" }}>
      {afterFirstFrame && large ? (
        <img
          data-picture={`assets/${image}`}
          src={large}
          srcSet={small ? `${small} 720w, ${large} 1080w` : undefined}
          sizes="100vw"
          alt=""
          decoding="async"
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : null}
    </div>
  );
});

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
