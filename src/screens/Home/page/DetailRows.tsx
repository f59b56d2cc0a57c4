/*
 * Draws the detail list from rows that arrive with their texts already made. Each entry pairs a
 * fixed row, which supplies the icon and title, with its current text.
 */
import type { DetailRow } from "../detailRows.ts";
import { MaterialIcon } from "./icons.tsx";
import type { ShownTexts } from "./shownTexts.ts";

function Icon({ glyph }: Pick<DetailRow, "glyph">) {
  // The property present tells the two kinds of glyph apart; a weather glyph is a font character,
  // hidden from screen readers.
  if ("materialIcon" in glyph) return <MaterialIcon name={glyph.materialIcon} />;
  return (
    <span aria-hidden="true" className="glyph row-glyph">
      {glyph.weatherIcon}
    </span>
  );
}

/** A row per detail: a leading icon, a title and the reading's value; none reacts to a tap. */
export function DetailRows({ texts }: { texts: Pick<ShownTexts, "details"> }) {
  // Titles serve as keys, so they must differ between rows.
  return (
    <ul data-testid="detail-rows" className="rows">
      {texts.details.map(({ row, text }) => (
        <li key={row.title} className="row">
          <span className="row-icon">
            <Icon glyph={row.glyph} />
          </span>
          <span className="row-texts">
            <span className="text row-title">{row.title}</span>
            <span className="text row-value">{text}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
