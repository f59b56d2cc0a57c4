import { conditionIconLabel } from "../glyphs.ts";
import styles from "./homePage.module.css";
import type { ShownTexts } from "./shownTexts.ts";

type CardTexts = Pick<ShownTexts, "cityName" | "conditionIcon" | "temperature" | "description">;

/** One third of the screen's height whatever it holds; taller content scrolls inside. */
export function ConditionsCard({ texts }: { texts: CardTexts }) {
  return (
    <div data-testid="conditions-card" data-scroll-area="vertical" className={styles.card}>
      <h2 data-shows="cityName" className={styles.cityName}>
        {texts.cityName}
      </h2>
      <div className={styles.reading}>
        <span
          role="img"
          aria-label={conditionIconLabel(texts.conditionIcon)}
          data-shows="conditionIcon"
          className={styles.conditionIcon}
        >
          {texts.conditionIcon}
        </span>
        <span data-shows="temperature" className={styles.temperature}>
          {texts.temperature}
        </span>
      </div>
      <p data-shows="description" className={styles.description}>
        {texts.description}
      </p>
    </div>
  );
}
