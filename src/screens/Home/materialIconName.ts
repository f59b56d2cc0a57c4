/** The Material icons the screen shows; `page/icons.tsx` holds the drawing of each. */
export type MaterialIconName = "cloud_circle" | "search" | "remove_red_eye" | "refresh";
