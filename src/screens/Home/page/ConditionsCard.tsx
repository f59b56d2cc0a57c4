import { conditionIconLabel } from "../glyphs.ts";
import styles from "./homePage.module.css";

interface CardProps {
  cityName: string | undefined;
  conditionIcon: string;
  tempText: string;
  description: string | undefined;
}

/** One third of the screen's height whatever it holds; taller content scrolls inside. */
export function ConditionsCard({ cityName, conditionIcon, tempText, description }: CardProps) {
  return (
    <div data-testid="conditions-card" data-scroll-area="vertical" className={styles.card}>
      <h2 className={styles.cityName}>{cityName ?? "null"}</h2>
      <div className={styles.reading}>
        <span
          role="img"
          aria-label={conditionIconLabel(conditionIcon)}
          className={styles.conditionIcon}
        >
          {conditionIcon}
        </span>
        <span className={styles.temperature}>{`${tempText}°C`}</span>
      </div>
      <p className={styles.description}>{description ?? "null"}</p>
    </div>
  );
}
