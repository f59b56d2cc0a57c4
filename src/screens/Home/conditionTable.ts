/** Which picture and glyph a condition group word brings; matched in row order, case included. */
export interface ConditionRow {
  words: readonly string[];
  backgroundImage: string;
  conditionIcon: string;
}

export const conditionTable: readonly ConditionRow[] = [
  { words: ["Thunderstorm"], backgroundImage: "thunder.jpg", conditionIcon: "\uf01e" },
  { words: ["Drizzle"], backgroundImage: "drizzel.jpg", conditionIcon: "\uf01c" },
  { words: ["Rain"], backgroundImage: "rain.jpg", conditionIcon: "\uf019" },
  { words: ["Snow"], backgroundImage: "snow.jpg", conditionIcon: "\uf01b" },
  {
    words: ["Mist", "Smoke", "Haze", "Dust", "Fog"],
    backgroundImage: "mist.jpg",
    conditionIcon: "\uf014",
  },
  { words: ["Clear"], backgroundImage: "clear.jpg", conditionIcon: "\uf00d" },
  { words: ["Clouds"], backgroundImage: "cloud.jpg", conditionIcon: "\uf013" },
];

/**
 * The picture and glyph the screen starts with, which also stand for a condition the table
 * does not know: the service has more words than the table has rows (Sand, Ash, Squall,
 * Tornado), and the last place's snow must not hang over a new place's figures.
 */
export const unknownCondition: Omit<ConditionRow, "words"> = {
  backgroundImage: "dark.jpg",
  conditionIcon: "\uf0b6",
};

export function matchCondition(condition: string | undefined): ConditionRow | undefined {
  if (condition === undefined) return undefined;
  return conditionTable.find((row) => row.words.includes(condition));
}
