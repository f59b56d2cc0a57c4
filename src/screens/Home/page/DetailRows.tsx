import type { ComponentChild } from "preact";
import { glyphs } from "../glyphs.ts";
import { MaterialIcon } from "./icons.tsx";
import type { ShownTexts } from "./shownTexts.ts";

type DetailName = "feelsLike" | "pressure" | "humidity" | "visibility";

function glyph(code: string): ComponentChild {
  return (
    <span aria-hidden="true" className="glyph row-glyph">
      {code}
    </span>
  );
}

const rows: readonly [ComponentChild, string, DetailName][] = [
  [glyph(glyphs.feelsLike), "Feels_like", "feelsLike"],
  [glyph(glyphs.pressure), "Pressure", "pressure"],
  [glyph(glyphs.humidity), "Humidity", "humidity"],
  [<MaterialIcon key="eye" name="remove_red_eye" />, "Visibility", "visibility"],
];

/** Four rows of a leading icon, a title and the reading's value; none of them reacts to a tap. */
export function DetailRows({ texts }: { texts: Pick<ShownTexts, DetailName> }) {
  return (
    <ul data-testid="detail-rows" className="rows">
      {rows.map(([icon, title, value]) => (
        <li key={title} className="row">
          <span className="row-icon">{icon}</span>
          <span className="row-texts">
            <span className="text row-title">{title}</span>
            <span className="text row-value">{texts[value]}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
