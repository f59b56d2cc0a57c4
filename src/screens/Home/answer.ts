import { type ForecastFields, forecastOnItsWay, noForecast } from "./homeRecord.ts";

/**
 * One answer: a current-weather request and the forecast asked right after it (each chain
 * asks for both, in that order). The card leads: the tiles show a forecast only beside the
 * card of its own answer, so that, whichever half fails, the screen never shows two
 * places. "gone": failed, or superseded by a newer request of its kind, before it showed.
 */
export interface Answer {
  current: "not asked" | "asked" | "read" | "gone";
  /** A forecast that came before its card waits here, as the fields it will write. */
  forecast: "not asked" | "asked" | "gone" | "shown" | ForecastFields;
}

/** What the tiles are to show now, or nothing when they stay as they are. */
type StripChange = Readonly<ForecastFields> | undefined;

/** A current-weather request opens an answer of its own. */
export function currentAnswer(): Answer {
  return { current: "asked", forecast: "not asked" };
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
  return { current: "not asked", forecast: "asked" };
}

/**
 * The card now shows this answer's place, and the tiles change with it: its own forecast,
 * the ring while that is on its way, or empty tiles when none is coming.
 */
export function stripWithCard(answer: Answer): Readonly<ForecastFields> {
  answer.current = "read";
  const { forecast } = answer;
  if (forecast === "asked") return forecastOnItsWay;
  answer.forecast = "shown";
  return typeof forecast === "object" ? forecast : noForecast;
}

/** A forecast, or its failure, has come for `answer`, while the card shows `onCard`'s place. */
export function stripWithForecast(
  answer: Answer,
  onCard: Answer | undefined,
  forecast: ForecastFields | "gone",
): StripChange {
  switch (answer.current) {
    case "asked":
      answer.forecast = forecast;
      return undefined;
    case "read":
      if (onCard === answer) break;
      answer.forecast = "gone";
      return undefined;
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
