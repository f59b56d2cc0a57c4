import CloudCircle from "@mui/icons-material/CloudCircle";
import SearchIcon from "@mui/icons-material/Search";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import OutlinedInput from "@mui/material/OutlinedInput";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, memo, useMemo, useSyncExternalStore } from "react";
import type { TextController } from "../textController.ts";
import styles from "./homePage.module.css";

interface SearchRowProps {
  controller: TextController;
  onSearch: () => void;
}

// Parts of the row that never change are made once; typing re-renders the field alone.
const leadingIcon = (
  <InputAdornment position="start">
    <CloudCircle />
  </InputAdornment>
);

const inputProps = {
  "aria-label": "Enter City Name",
  autoCorrect: "on",
  spellCheck: true,
  enterKeyHint: "done",
} as const;

const searchIcon = <SearchIcon />;

/**
 * The city field and its button. Only the button searches: Enter in the field does
 * nothing. An `OutlinedInput` rather than a `TextField`, which would pull in the whole
 * select-and-menu machinery for nothing.
 */
export const SearchRow = memo(function SearchRow({ controller, onSearch }: SearchRowProps) {
  // The hint takes the appearance's secondary text colour; the rest of the field's look is
  // in the stylesheet, so typing re-renders it without running the toolkit's style props.
  const hint = useTheme().palette.text.secondary;
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const button = useMemo(
    () => (
      <IconButton aria-label="Search" onClick={onSearch}>
        {searchIcon}
      </IconButton>
    ),
    [onSearch],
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
        startAdornment={leadingIcon}
        inputProps={inputProps}
        className={styles.field}
        style={{ "--field-hint": hint } as CSSProperties}
      />
      {button}
    </div>
  );
});
