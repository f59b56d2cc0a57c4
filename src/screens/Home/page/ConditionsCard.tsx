import { conditionIconLabel } from "../glyphs.ts";
import type { ShownTexts } from "./shownTexts.ts";

type CardTexts = Pick<ShownTexts, "cityName" | "conditionIcon" | "temperature" | "description">;

/** One third of the screen's height whatever it holds; taller content scrolls inside. */
export function ConditionsCard({ texts }: { texts: CardTexts }) {
  return (
    <div data-testid="conditions-card" data-scroll-area="vertical" className="card">
      <h2 className="text card-text city-name">{texts.cityName}</h2>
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
