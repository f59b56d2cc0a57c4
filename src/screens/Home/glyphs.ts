/** Weather-icon glyphs by code point, with the words a screen reader says for them. */
export const glyphs = {
  forecastTile: "\uf002",
} as const;

const conditionNames: Readonly<Record<string, string>> = {
  "\uf01e": "Thunderstorm",
  "\uf01c": "Drizzle",
  "\uf019": "Rain",
  "\uf01b": "Snow",
  "\uf014": "Mist",
  "\uf00d": "Clear sky",
  "\uf013": "Clouds",
};

export function conditionIconLabel(icon: string): string {
  return conditionNames[icon] ?? "Weather not yet known";
}
