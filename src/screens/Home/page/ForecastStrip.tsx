import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { createContext, useContext } from "react";
import type { TileContent } from "../forecastTiles.ts";
import { glyphs } from "../glyphs.ts";
import styles from "./homePage.module.css";

interface StripProps {
  loaded: boolean;
  tiles: (TileContent | undefined)[];
}

const Tiles = createContext<(TileContent | undefined)[]>([]);

function TileFace({ slot }: { slot: number }) {
  const tile = useContext(Tiles)[slot];
  return (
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
  );
}

// The five buttons are made once and only their faces follow the readings: the renderer
// skips an element it has already drawn, so a new forecast re-renders five faces of plain
// text and not five toolkit buttons with their styles.
const buttons = [0, 1, 2, 3, 4].map((slot) => (
  <Button
    key={slot}
    variant="contained"
    disabled
    disableRipple
    disableElevation
    data-testid="forecast-tile"
    className={styles.tile}
  >
    <TileFace slot={slot} />
  </Button>
));

const spinner = (
  <div className={styles.spinnerRow}>
    {/* 44 px with a thickness of 4 in its 44-unit box draws a 4 px stroke. Without the
        shrinking arc it only rotates, which the compositor does off the main thread. */}
    <CircularProgress size={44} thickness={4} disableShrink aria-label="Loading forecast" />
  </div>
);

/** A spinner until the first forecast is read, then five tiles that scroll sideways. */
export function ForecastStrip({ loaded, tiles }: StripProps) {
  if (!loaded) return spinner;
  return (
    <div data-testid="forecast-strip" data-scroll-area="horizontal" className={styles.strip}>
      <Tiles.Provider value={tiles}>{buttons}</Tiles.Provider>
    </div>
  );
}
