import type { TileContent } from "../forecastTiles.ts";
import { glyphs } from "../glyphs.ts";
import { ProgressRing } from "./ProgressRing.tsx";

interface StripProps {
  loaded: boolean;
  tiles: (TileContent | undefined)[];
}

/**
 * A raised button's disabled look, but no button: it does nothing when pressed, so a
 * screen reader hears one item of a list of five forecasts, not a dimmed control.
 */
function Tile({ tile }: { tile: TileContent | undefined }) {
  return (
    <li data-testid="forecast-tile" className="tile">
      <span className="tile-face">
        {tile ? (
          <>
            <span aria-hidden="true" className="glyph tile-glyph">
              {glyphs.forecastTile}
            </span>
            <span className="tile-temperature">{tile.temperature}</span>
            <span className="tile-condition">{tile.condition}</span>
          </>
        ) : (
          ""
        )}
      </span>
    </li>
  );
}

/** A spinner until the first forecast is read, then five tiles that scroll sideways. */
export function ForecastStrip({ loaded, tiles }: StripProps) {
  if (!loaded) {
    return (
      <div className="spinner-row">
        <ProgressRing size={44} thickness={4} label="Loading forecast" />
      </div>
    );
  }
  return (
    // Focusable, so that a keyboard can scroll it too.
    <section
      aria-label="Forecast"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard to be scrolled by it
      tabIndex={0}
      data-testid="forecast-strip"
      data-scroll-area="horizontal"
      className="strip"
    >
      <ul className="tiles">
        {tiles.map((tile, slot) => (
          <Tile key={slot} tile={tile} />
        ))}
      </ul>
    </section>
  );
}
