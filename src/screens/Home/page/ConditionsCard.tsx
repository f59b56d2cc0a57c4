import { conditionIconLabel } from "../glyphs.ts";
import type { ShownTexts } from "./shownTexts.ts";

type CardTexts = Pick<ShownTexts, "cityName" | "conditionIcon" | "temperature" | "description">;

/**
 * One third of the screen's height whatever it holds; taller content scrolls inside. The
 * focus rests here after a search. The city's line is a heading only once it has a text,
 * and keeps its height before.
 */
export function ConditionsCard({ texts }: { texts: CardTexts }) {
  const cityClass = "text card-text city-name";
  return (
    <div
      data-testid="conditions-card"
      data-scroll-area="vertical"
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
    </div>
  );
}
