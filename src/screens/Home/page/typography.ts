/** McLaren first; the system face stands in until it has loaded. */
export const mcLaren = '"McLaren", "Roboto", "Helvetica", "Arial", sans-serif';
export const weatherIcons = '"Weather Icons"';
export const white = "#ffffff";
