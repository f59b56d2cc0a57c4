import { conditionIconLabel } from "../glyphs.ts";
import type { ShownTexts } from "./shownTexts.ts";

type CardTexts = Pick<ShownTexts, "cityName" | "conditionIcon" | "temperature" | "description">;

/**
 * At least a third of the screen's height, and taller where its content needs it, so that
 * nothing in it scrolls on its own. The focus rests here after a search. The city's line
 * is a heading only once it has a text, and keeps its height before.
 */
export function ConditionsCard({ texts }: { texts: CardTexts }) {
  const cityClass = "text card-text city-name";
  // Named, as a region: the focus lands here after a search, and a screen reader then says
  // this name rather than the reading, which the status announces once it comes.
  return (
    <section
      aria-label="Current weather"
      data-testid="conditions-card"
      data-rests-focus
      tabIndex={-1}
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
  );
}
