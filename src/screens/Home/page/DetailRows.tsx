import RemoveRedEye from "@mui/icons-material/RemoveRedEye";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import type { ReactNode } from "react";
import { glyphs } from "../glyphs.ts";
import styles from "./homePage.module.css";

interface DetailProps {
  feelsLikeText: string;
  pressure: string;
  humidity: string;
  visibilityText: string;
}

function glyph(code: string): ReactNode {
  return (
    <span aria-hidden="true" className={styles.rowGlyph}>
      {code}
    </span>
  );
}

export function DetailRows({ feelsLikeText, pressure, humidity, visibilityText }: DetailProps) {
  const rows: [ReactNode, string, string][] = [
    [glyph(glyphs.feelsLike), "Feels_like", `${feelsLikeText}°c`],
    [glyph(glyphs.pressure), "Pressure", `${pressure}mBar`],
    [glyph(glyphs.humidity), "Humidity", `${humidity}%`],
    [<RemoveRedEye key="eye" aria-hidden="true" />, "Visibility", `${visibilityText}Km`],
  ];
  return (
    <List data-testid="detail-rows">
      {rows.map(([icon, title, value]) => (
        <ListItem key={title}>
          <span className={styles.rowIcon}>{icon}</span>
          <div className={styles.rowTitle}>
            <span className={styles.rowText}>{title}</span>
          </div>
          <span className={styles.rowValue}>{value}</span>
        </ListItem>
      ))}
    </List>
  );
}
