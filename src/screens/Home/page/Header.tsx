import Typography from "@mui/material/Typography";
import { mcLaren } from "./typography.ts";

export function Header() {
  return (
    <Typography
      component="h1"
      sx={{
        fontFamily: mcLaren,
        fontSize: 30,
        fontWeight: 700,
        color: "#455A64",
        textAlign: "center",
        pt: 1,
      }}
    >
      Zephyrine°A
    </Typography>
  );
}
