import RemoveRedEye from "@mui/icons-material/RemoveRedEye";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import { createContext, type ReactNode, useContext } from "react";
import { glyphs } from "../glyphs.ts";
import styles from "./homePage.module.css";

interface DetailProps {
  feelsLikeText: string;
  pressure: string;
  humidity: string;
  visibilityText: string;
}

const Values = createContext<DetailProps>({
  feelsLikeText: "",
  pressure: "",
  humidity: "",
  visibilityText: "",
});

function Value({ of }: { of: (values: DetailProps) => string }) {
  return <span className={styles.rowValue}>{of(useContext(Values))}</span>;
}

function glyph(code: string): ReactNode {
  return (
    <span aria-hidden="true" className={styles.rowGlyph}>
      {code}
    </span>
  );
}

const rows: [ReactNode, string, (values: DetailProps) => string][] = [
  [glyph(glyphs.feelsLike), "Feels_like", (values) => `${values.feelsLikeText}°c`],
  [glyph(glyphs.pressure), "Pressure", (values) => `${values.pressure}mBar`],
  [glyph(glyphs.humidity), "Humidity", (values) => `${values.humidity}%`],
  [
    <RemoveRedEye key="eye" aria-hidden="true" />,
    "Visibility",
    (values) => `${values.visibilityText}Km`,
  ],
];

// Made once, like the forecast buttons: a reading re-renders the four values, not the
// toolkit's list and its rows.
const list = (
  <List data-testid="detail-rows">
    {rows.map(([icon, title, value]) => (
      <ListItem key={title}>
        <span className={styles.rowIcon}>{icon}</span>
        <div className={styles.rowTitle}>
          <span className={styles.rowText}>{title}</span>
        </div>
        <Value of={value} />
      </ListItem>
    ))}
  </List>
);

export function DetailRows({ feelsLikeText, pressure, humidity, visibilityText }: DetailProps) {
  return (
    <Values.Provider value={{ feelsLikeText, pressure, humidity, visibilityText }}>
      {list}
    </Values.Provider>
  );
}
