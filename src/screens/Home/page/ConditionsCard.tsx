import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { conditionIconLabel } from "../glyphs.ts";
import type { ShownTexts } from "./shownTexts.ts";

type CardTexts = Pick<ShownTexts, "cityName" | "conditionIcon" | "temperature" | "description">;

interface Overflow {
  above: boolean;
  below: boolean;
}

const fits: Overflow = { above: false, below: false };

/**
 * Which edges of a scrolling box hide content, kept up to date as it scrolls or as it or
 * its content changes size. Starts as "fits", which is what the drawn page shows.
 */
function useOverflow(box: { current: HTMLElement | null }): Overflow {
  const [overflow, setOverflow] = useState(fits);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const update = () => {
      // A pixel of slack: fractional heights leave a sub-pixel scroll range.
      const above = element.scrollTop > 1;
      const below = element.scrollTop + element.clientHeight < element.scrollHeight - 1;
      setOverflow((seen) =>
        seen.above === above && seen.below === below ? seen : { above, below },
      );
    };
    // Not measured here: the hydration may run before the page's first layout, and a
    // measure would force it there, in the middle of the start-up. The observer's first
    // report comes once the browser has laid the page out anyway.
    const sizes = new ResizeObserver(update);
    const observeAll = () => {
      sizes.observe(element);
      for (const child of element.children) sizes.observe(child);
    };
    observeAll();
    // A child put in place of another is observed in its turn, and reported, like every
    // size change, after the next layout rather than by a measure that would force one.
    const contents = new MutationObserver(observeAll);
    contents.observe(element, { childList: true });
    element.addEventListener("scroll", update, { passive: true });
    return () => {
      sizes.disconnect();
      contents.disconnect();
      element.removeEventListener("scroll", update);
    };
  }, [box]);
  return overflow;
}

/**
 * One third of the screen's height whatever it holds; taller content scrolls inside, and
 * then the card fades out at the edge that hides some and takes a place in the keyboard's
 * order, so that it can be scrolled without a touch. The focus rests here after a search.
 * The city's line is a heading only once it has a text, and keeps its height before.
 */
export function ConditionsCard({ texts }: { texts: CardTexts }) {
  const cityClass = "text card-text city-name";
  const box = useRef<HTMLElement>(null);
  const { above, below } = useOverflow(box);
  // The frame draws the focus ring: the card's own would fade with its content. Named, as
  // a region: the focus lands here after a search, and a screen reader then says this
  // name rather than the reading, which the status announces once it comes.
  return (
    <div className="card-frame">
      <section
        aria-label="Current weather"
        ref={box}
        data-testid="conditions-card"
        data-scroll-area="vertical"
        data-rests-focus
        data-more-above={above ? "" : undefined}
        data-more-below={below ? "" : undefined}
        // Content the card cannot show whole is reached by scrolling it, which a keyboard
        // can do only in a focused box.
        tabIndex={above || below ? 0 : -1}
        className="card"
      >
        {texts.cityName === "" ? (
          <div className={cityClass} />
        ) : (
          <h2 className={cityClass}>{texts.cityName}</h2>
        )}
        <div className="reading">
          <span
            role="img"
            aria-label={conditionIconLabel(texts.conditionIcon)}
            className="glyph condition-icon"
          >
            {texts.conditionIcon}
          </span>
          <span className="text card-text temperature">{texts.temperature}</span>
        </div>
        <p className="text card-text description">{texts.description}</p>
      </section>
    </div>
  );
}
