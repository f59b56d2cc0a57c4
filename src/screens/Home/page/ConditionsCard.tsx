import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { conditionIconLabel } from "../glyphs.ts";
import { mcLaren, weatherIcons, white } from "./typography.ts";

interface CardProps {
  cityName: string | undefined;
  conditionIcon: string;
  tempText: string;
  description: string | undefined;
}

const line = { fontFamily: mcLaren, color: white, lineHeight: 1.25 } as const;

/** One third of the screen's height whatever it holds; taller content scrolls inside. */
export function ConditionsCard({ cityName, conditionIcon, tempText, description }: CardProps) {
  return (
    <Box
      data-testid="conditions-card"
      data-scroll-area="vertical"
      sx={{
        height: "calc(100dvh / 3)",
        width: "100%",
        overflowY: "auto",
        backgroundColor: "transparent",
        textAlign: "center",
      }}
    >
      <Typography component="h2" sx={{ ...line, fontSize: 50, minHeight: "1.25em" }}>
        {cityName ?? "null"}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 1 }}>
        <Box
          component="span"
          role="img"
          aria-label={conditionIconLabel(conditionIcon)}
          sx={{ fontFamily: weatherIcons, fontSize: 25, color: white }}
        >
          {conditionIcon}
        </Box>
        <Typography component="span" sx={{ ...line, fontSize: 30 }}>
          {`${tempText}°C`}
        </Typography>
      </Box>
      <Typography sx={{ ...line, fontSize: 30, minHeight: "1.25em" }}>
        {description ?? "null"}
      </Typography>
    </Box>
  );
}
