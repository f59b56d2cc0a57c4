import CloudCircle from "@mui/icons-material/CloudCircle";
import SearchIcon from "@mui/icons-material/Search";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import OutlinedInput from "@mui/material/OutlinedInput";
import { memo, useSyncExternalStore } from "react";
import type { TextController } from "../textController.ts";
import styles from "./homePage.module.css";

interface SearchRowProps {
  controller: TextController;
  onSearch: () => void;
}

/**
 * The city field and its button. Only the button searches: Enter in the field does
 * nothing. An `OutlinedInput` rather than a `TextField`, which would pull in the whole
 * select-and-menu machinery for nothing.
 */
export const SearchRow = memo(function SearchRow({ controller, onSearch }: SearchRowProps) {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  return (
    <div className={styles.searchRow}>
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
          color: "#ffffff",
          "& input::placeholder": { color: "text.secondary", opacity: 1 },
        }}
      />
      <IconButton aria-label="Search" onClick={onSearch}>
        <SearchIcon />
      </IconButton>
    </div>
  );
});
