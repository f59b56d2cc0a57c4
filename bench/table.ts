/** A row of the table, or a heading (a row with only a label) that opens a group. */
export type Row = readonly [label: string, value?: string, detail?: string];

// Every character the table prints ("°", "–", "−" included) takes one column.
const width = (text: string): number => text.length;
const padEnd = (text: string, size: number) => text + " ".repeat(Math.max(0, size - width(text)));
const padStart = (text: string, size: number) => " ".repeat(Math.max(0, size - width(text))) + text;

/** Greedy word wrap; a single word longer than `size` gets a line of its own. */
export function wrap(text: string, size: number): string[] {
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(" ").filter((part) => part !== "")) {
    if (current === "") current = word;
    else if (width(current) + 1 + width(word) <= size) current += ` ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  return [...lines, current];
}

/**
 * Three columns: labels left-aligned, values right-aligned so that their units line up,
 * details left-aligned and wrapped at `detailWidth` so that one long list does not stretch
 * the whole table. Headings stand alone; rows under a heading are indented.
 */
export function formatTable(header: Row, rows: readonly Row[], detailWidth = 72): string {
  const cells = rows.map(([label, value, detail]) =>
    value === undefined ? ([label] as const) : ([`  ${label}`, value, detail ?? ""] as const),
  );
  // Headings may run past the columns; only real rows decide the widths.
  const filled = [header, ...cells.filter((row) => row.length === 3)];
  const column = (index: number) => Math.max(...filled.map((row) => width(row[index] ?? "")));
  const widths = [column(0), column(1), Math.min(column(2), detailWidth)] as const;
  const indent = " ".repeat(widths[0] + widths[1] + 4);
  const line = (row: Row): string[] => {
    const [first = "", ...rest] = wrap(row[2] ?? "", widths[2]);
    const start = `${padEnd(row[0], widths[0])}  ${padStart(row[1] ?? "", widths[1])}  ${first}`;
    return [start.trimEnd(), ...rest.map((more) => indent + more)];
  };
  const rule = widths.map((size) => "-".repeat(size)).join("  ");
  return [
    ...line(header),
    rule,
    ...cells.flatMap((row) => (row.length === 1 ? [row[0]] : line(row))),
  ].join("\n");
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const range = (low: number, high: number, digits = 1): string =>
  `${low.toFixed(digits)}–${high.toFixed(digits)}`;
