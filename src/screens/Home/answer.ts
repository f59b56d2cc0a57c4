import { type ForecastFields, forecastOnItsWay, noForecast } from "./homeRecord.ts";

/**
 * Which place an answer is for: the position it asked by, and the name its card shows
 * once read. Absent where unknown, which is never the same place as anything.
 */
export interface Place {
  position?: string | undefined;
  name?: string | undefined;
}

/**
 * One answer: a current-weather request and the forecast asked right after it (each chain
 * asks for both, in that order). The card leads: the tiles show a forecast only beside the
 * card of its own answer or of one for the same place, so that, whichever half fails, the
 * screen never shows two places. "gone": failed, or superseded by a newer request of its
 * kind, before it showed.
 */
export interface Answer {
  current: "not asked" | "asked" | "read" | "gone";
  /** A forecast that came before its card waits here, as the fields it will write. */
  forecast: "not asked" | "asked" | "gone" | "shown" | ForecastFields;
  place: Place;
}

/** The key of a position asked by: the two coordinates as they were sent. */
export function positionKey(latitude: number | undefined, longitude: number | undefined) {
  return latitude === undefined || longitude === undefined ? undefined : `${latitude},${longitude}`;
}

/**
 * Two answers are for one place when they asked by the same position (a refresh) or their
 * cards show the same name (a search for the name already shown).
 */
export function samePlace(a: Place, b: Place): boolean {
  return (
    (a.position !== undefined && a.position === b.position) ||
    (a.name !== undefined && a.name === b.name)
  );
}

/** What the tiles are to show now, or nothing when they stay as they are. */
type StripChange = Readonly<ForecastFields> | undefined;

/** A current-weather request opens an answer of its own. */
export function currentAnswer(position?: string): Answer {
  return { current: "asked", forecast: "not asked", place: { position } };
}

/**
 * A forecast request joins the answer of the newest current-weather request while that
 * one is on its way without a forecast; asked alone, it is for the place the card shows.
 */
export function forecastAnswer(newestCurrent: Answer | undefined): Answer {
  if (newestCurrent?.current === "asked" && newestCurrent.forecast === "not asked") {
    newestCurrent.forecast = "asked";
    return newestCurrent;
  }
  return { current: "not asked", forecast: "asked", place: {} };
}

/**
 * The card now shows this answer's place, named `name`, and the tiles change with it: its
 * own forecast, or empty tiles when none is coming. Tiles of the same place (`onStrip`'s,
 * for a refresh or a search for the name shown) stay until its forecast replaces them,
 * and outlive its failure; those of another place give way to the ring meanwhile.
 */
export function stripWithCard(
  answer: Answer,
  name: string | undefined,
  onStrip: Answer | undefined,
): StripChange {
  answer.current = "read";
  answer.place.name = name;
  const { forecast } = answer;
  if (typeof forecast === "object") {
    answer.forecast = "shown";
    return forecast;
  }
  // Asked and on its way, or failed: the tiles of the same place wait for, or outlive, it.
  if (onStrip && samePlace(onStrip.place, answer.place)) return undefined;
  if (forecast === "asked") return forecastOnItsWay;
  answer.forecast = "shown";
  return noForecast;
}

/**
 * A forecast, or its failure, has come for `answer`, while the card shows `onCard`'s place
 * and the tiles are `onStrip`'s (none: the ring or the first look).
 */
export function stripWithForecast(
  answer: Answer,
  onCard: Answer | undefined,
  onStrip: Answer | undefined,
  forecast: ForecastFields | "gone",
): StripChange {
  switch (answer.current) {
    case "asked":
      answer.forecast = forecast;
      return undefined;
    case "read":
      if (onCard !== answer) {
        answer.forecast = "gone";
        return undefined;
      }
      // The tiles of the same place that stood beside the card until now stay: they were
      // to be replaced, not emptied.
      if (forecast === "gone" && onStrip && onStrip !== answer) {
        answer.forecast = "gone";
        return undefined;
      }
      break;
    case "gone":
      // Its place never reached the card, which still shows another.
      answer.forecast = "gone";
      return undefined;
    case "not asked":
      if (forecast === "gone") return undefined;
      break;
  }
  answer.forecast = "shown";
  return forecast === "gone" ? noForecast : forecast;
}

/**
 * The current weather of `answer` has failed, and the screen stays as it was: the card
 * keeps `onCard`'s place, or the first screen its first look. Tiles beside a place that
 * still wait for a forecast that can no longer come (this answer's superseded it) say so
 * rather than turn for ever.
 */
export function stripAfterFailure(
  answer: Answer,
  onCard: Answer | undefined,
  stripWaits: boolean,
): StripChange {
  answer.current = "gone";
  if (answer.forecast !== "not asked") answer.forecast = "gone";
  if (!stripWaits || onCard?.forecast !== "gone") return undefined;
  onCard.forecast = "shown";
  return noForecast;
}

/** A half that a newer request of its kind has replaced will never show. */
export function supersede(answer: Answer, kind: "current" | "forecast"): void {
  if (kind === "current") {
    if (answer.current === "asked") answer.current = "gone";
  } else if (answer.forecast !== "shown" && answer.forecast !== "not asked") {
    answer.forecast = "gone";
  }
}
