import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { TileContent } from "../forecastTiles.ts";
import { glyphs } from "../glyphs.ts";
import { mcLaren, weatherIcons, white } from "./typography.ts";

interface StripProps {
  loaded: boolean;
  tiles: (TileContent | undefined)[];
}

/** A spinner until the first forecast is read, then five tiles that scroll sideways. */
export function ForecastStrip({ loaded, tiles }: StripProps) {
  if (!loaded) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
        {/* 44 px with a thickness of 4 in its 44-unit box draws a 4 px stroke. Without the
            shrinking arc it only rotates, which the compositor does off the main thread. */}
        <CircularProgress size={44} thickness={4} disableShrink aria-label="Loading forecast" />
      </Box>
    );
  }
  return (
    <Box
      data-testid="forecast-strip"
      data-scroll-area="horizontal"
      sx={{ display: "flex", gap: 1, overflowX: "auto", px: 1, py: 1 }}
    >
      {tiles.map((tile, index) => (
        <Button
          // The tiles are fixed slots 0 to 4; nothing reorders them.
          key={index}
          variant="contained"
          disabled
          disableRipple
          disableElevation
          data-testid="forecast-tile"
          sx={{ flex: "0 0 auto", minWidth: 0, p: 1, textTransform: "none" }}
        >
          <Box
            sx={{
              width: 100,
              height: 100,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "flex-start",
              color: white,
            }}
          >
            {tile ? (
              <>
                <Box
                  component="span"
                  aria-hidden="true"
                  sx={{ fontFamily: weatherIcons, fontSize: 24 }}
                >
                  {glyphs.forecastTile}
                </Box>
                <Box component="span" sx={{ fontFamily: mcLaren, fontSize: 30, lineHeight: 1.2 }}>
                  {tile.temperature}
                </Box>
                <Box component="span" sx={{ fontFamily: mcLaren, fontSize: 13 }}>
                  {tile.condition}
                </Box>
              </>
            ) : (
              ""
            )}
          </Box>
        </Button>
      ))}
    </Box>
  );
}
