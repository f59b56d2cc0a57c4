import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { TileContent } from "../forecastTiles.ts";
import { glyphs } from "../glyphs.ts";
import styles from "./homePage.module.css";

interface StripProps {
  loaded: boolean;
  tiles: (TileContent | undefined)[];
}

/** A spinner until the first forecast is read, then five tiles that scroll sideways. */
export function ForecastStrip({ loaded, tiles }: StripProps) {
  if (!loaded) {
    return (
      <div className={styles.spinnerRow}>
        {/* 44 px with a thickness of 4 in its 44-unit box draws a 4 px stroke. Without the
            shrinking arc it only rotates, which the compositor does off the main thread. */}
        <CircularProgress size={44} thickness={4} disableShrink aria-label="Loading forecast" />
      </div>
    );
  }
  return (
    <div data-testid="forecast-strip" data-scroll-area="horizontal" className={styles.strip}>
      {tiles.map((tile, index) => (
        <Button
          // The tiles are fixed slots 0 to 4; nothing reorders them.
          key={index}
          variant="contained"
          disabled
          disableRipple
          disableElevation
          data-testid="forecast-tile"
          className={styles.tile}
        >
          <span className={styles.tileFace}>
            {tile ? (
              <>
                <span aria-hidden="true" className={styles.tileGlyph}>
                  {glyphs.forecastTile}
                </span>
                <span className={styles.tileTemperature}>{tile.temperature}</span>
                <span className={styles.tileCondition}>{tile.condition}</span>
              </>
            ) : (
              ""
            )}
          </span>
        </Button>
      ))}
    </div>
  );
}
