import { enUS } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";

/** The toolkit's standard light look with an opaque black primary colour. */
export function lightTheme(): Theme {
  return createTheme({ palette: { mode: "light", primary: { main: "#000000" } } }, enUS);
}

/** The toolkit's standard dark look, unchanged. */
export function darkTheme(): Theme {
  return createTheme({ palette: { mode: "dark" } }, enUS);
}
