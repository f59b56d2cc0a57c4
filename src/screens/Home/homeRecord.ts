import type { Json } from "./json.ts";
import type { TextController } from "./textController.ts";

/** The five forecast condition fields, by tile index. */
export const forecastConditionFields = [
  "forecastCondition0",
  "forecastCondition1",
  "forecastCondition2",
  "forecastCondition3",
  "forecastCondition4",
] as const;

/** What the readings write and the page reads. `undefined` is a field that holds no value. */
export interface HomeRecord {
  readonly searchController: TextController;
  tempText: string;
  temp: number | undefined;
  cityName: string | undefined;
  description: string | undefined;
  feelsLikeText: string;
  feelsLike: number | undefined;
  pressure: string;
  humidity: string;
  visibilityKm: number | undefined;
  visibilityText: string;
  forecastList: Json | undefined;
  forecastLoaded: boolean;
  backgroundImage: string;
  condition: string | undefined;
  conditionIcon: string;
  forecastCondition0: string | undefined;
  forecastCondition1: string | undefined;
  forecastCondition2: string | undefined;
  forecastCondition3: string | undefined;
  forecastCondition4: string | undefined;
}
