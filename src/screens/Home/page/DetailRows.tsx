import RemoveRedEye from "@mui/icons-material/RemoveRedEye";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import { createContext, type ReactNode, useContext } from "react";
import { glyphs } from "../glyphs.ts";
import styles from "./homePage.module.css";
import type { ShownTexts } from "./shownTexts.ts";

type DetailName = "feelsLike" | "pressure" | "humidity" | "visibility";
type DetailTexts = Pick<ShownTexts, DetailName>;

const Values = createContext<DetailTexts>({
  feelsLike: "",
  pressure: "",
  humidity: "",
  visibility: "",
});

function Value({ of }: { of: DetailName }) {
  return (
    <span data-shows={of} className={styles.rowValue}>
      {useContext(Values)[of]}
    </span>
  );
}

function glyph(code: string): ReactNode {
  return (
    <span aria-hidden="true" className={styles.rowGlyph}>
      {code}
    </span>
  );
}

const rows: [ReactNode, string, DetailName][] = [
  [glyph(glyphs.feelsLike), "Feels_like", "feelsLike"],
  [glyph(glyphs.pressure), "Pressure", "pressure"],
  [glyph(glyphs.humidity), "Humidity", "humidity"],
  [<RemoveRedEye key="eye" aria-hidden="true" />, "Visibility", "visibility"],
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

export function DetailRows({ texts }: { texts: DetailTexts }) {
  return <Values.Provider value={texts}>{list}</Values.Provider>;
}
