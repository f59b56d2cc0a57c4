/*
 * Wraps the single screen in its style cache and theme, which reach the components below through
 * React context. The services are handed through untouched.
 */
import type { EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { Home } from "../screens/Home/Home.tsx";
import type { HomeServices } from "../screens/Home/homeServices.ts";

export interface AppProps {
  light: Theme;
  dark: Theme;
  services: HomeServices;
  styles: EmotionCache;
}

/** The root: one screen, in the light or dark look that the device asks for, live. */
export function App({ light, dark, services, styles }: AppProps) {
  // `noSsr` makes the first render use the real query result; without it, a dark device would
  // start light and render again.
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  return (
    <CacheProvider value={styles}>
      <ThemeProvider theme={prefersDark ? dark : light}>
        <CssBaseline enableColorScheme />
        <Home services={services} />
      </ThemeProvider>
    </CacheProvider>
  );
}
