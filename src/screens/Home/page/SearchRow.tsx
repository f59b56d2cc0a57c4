import type { TextController } from "../textController.ts";
import { MaterialIcon } from "./icons.tsx";
import { useChanges } from "./useChanges.ts";

interface SearchRowProps {
  controller: TextController;
  onSearch: () => void;
}

/**
 * The city field and its button. Only the button searches: there is no form, so Enter in
 * the field does nothing.
 */
export function SearchRow({ controller, onSearch }: SearchRowProps) {
  useChanges(controller);
  return (
    <div className="search-row">
      <label className="field">
        <MaterialIcon name="cloud_circle" className="field-icon" />
        <input
          className="field-input"
          type="text"
          aria-label="Enter City Name"
          placeholder="Enter City Name"
          autocorrect="on"
          spellcheck
          enterkeyhint="done"
          value={controller.text}
          onInput={(event) => {
            controller.text = event.currentTarget.value;
          }}
        />
      </label>
      <button type="button" aria-label="Search" className="icon-button" onClick={onSearch}>
        <MaterialIcon name="search" />
      </button>
    </div>
  );
}
