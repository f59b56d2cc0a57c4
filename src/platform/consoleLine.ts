/** Writes one diagnostic line: no level, no time stamp. */
export type ConsoleLine = (text: string) => void;

export const browserConsole: ConsoleLine = (text) => {
  console.log(text);
};
