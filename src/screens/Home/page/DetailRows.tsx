import RemoveRedEye from "@mui/icons-material/RemoveRedEye";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { glyphs } from "../glyphs.ts";
import { mcLaren, weatherIcons, white } from "./typography.ts";

interface DetailProps {
  feelsLikeText: string;
  pressure: string;
  humidity: string;
  visibilityText: string;
}

const text = { fontFamily: mcLaren, fontSize: 16, color: white } as const;

function glyph(code: string): ReactNode {
  return (
    <Box
      component="span"
      aria-hidden="true"
      sx={{ fontFamily: weatherIcons, fontSize: 24, color: white }}
    >
      {code}
    </Box>
  );
}

export function DetailRows({ feelsLikeText, pressure, humidity, visibilityText }: DetailProps) {
  const rows: [ReactNode, string, string][] = [
    [glyph(glyphs.feelsLike), "Feels_like", `${feelsLikeText}°c`],
    [glyph(glyphs.pressure), "Pressure", `${pressure}mBar`],
    [glyph(glyphs.humidity), "Humidity", `${humidity}%`],
    [
      <RemoveRedEye key="eye" aria-hidden="true" sx={{ color: white }} />,
      "Visibility",
      `${visibilityText}Km`,
    ],
  ];
  return (
    <List data-testid="detail-rows">
      {rows.map(([icon, title, value]) => (
        <ListItem key={title}>
          <ListItemIcon sx={{ color: white }}>{icon}</ListItemIcon>
          <ListItemText primary={title} slotProps={{ primary: { sx: text } }} />
          <Box component="span" sx={text}>
            {value}
          </Box>
        </ListItem>
      ))}
    </List>
  );
}
