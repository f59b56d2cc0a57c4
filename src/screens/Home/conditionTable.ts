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

export function matchCondition(condition: string | undefined): ConditionRow | undefined {
  if (condition === undefined) return undefined;
  return conditionTable.find((row) => row.words.includes(condition));
}
