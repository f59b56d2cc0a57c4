import CloudCircle from "@mui/icons-material/CloudCircle";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import OutlinedInput from "@mui/material/OutlinedInput";
import { useSyncExternalStore } from "react";
import type { TextController } from "../textController.ts";
import { white } from "./typography.ts";

interface SearchRowProps {
  controller: TextController;
  onSearch: () => void;
}

/**
 * The city field and its button. Only the button searches: Enter in the field does
 * nothing. An `OutlinedInput` rather than a `TextField`, which would pull in the whole
 * select-and-menu machinery for nothing.
 */
export function SearchRow({ controller, onSearch }: SearchRowProps) {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 1 }}>
      <OutlinedInput
        fullWidth
        value={text}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        placeholder="Enter City Name"
        startAdornment={
          <InputAdornment position="start">
            <CloudCircle />
          </InputAdornment>
        }
        inputProps={{
          "aria-label": "Enter City Name",
          autoCorrect: "on",
          spellCheck: true,
          enterKeyHint: "done",
        }}
        sx={{
          borderRadius: "15px",
          fontSize: 25,
          color: white,
          "& input::placeholder": { color: "text.secondary", opacity: 1 },
        }}
      />
      <IconButton aria-label="Search" onClick={onSearch}>
        <SearchIcon sx={{ fontSize: 24 }} />
      </IconButton>
    </Box>
  );
}
