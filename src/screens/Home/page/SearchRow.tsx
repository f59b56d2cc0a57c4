import type { TextController } from "../textController.ts";
import { MaterialIcon } from "./icons.tsx";
import { Watching } from "./watching.ts";

interface SearchRowProps {
  controller: TextController;
  onSearch: () => void;
}

/**
 * The city field and its button. Only the button searches: there is no form, so Enter in
 * the field does nothing.
 */
export class SearchRow extends Watching<SearchRowProps> {
  protected watched({ controller }: SearchRowProps) {
    return controller;
  }

  render({ controller, onSearch }: SearchRowProps) {
    return (
      <div className="search-row">
        <label className="field">
          <MaterialIcon name="cloud_circle" className="field-icon" />
          <span className="field-box">
            <input
              className="field-input"
              type="text"
              // A name typed from right to left reads from the right.
              dir="auto"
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
            {/* The field's visible hint, shown while the input's own (unseen) placeholder
                would be: a placeholder cannot wrap, so on a narrow screen or at a large text
                size it would end cut short, while this text wraps. */}
            <span aria-hidden="true" className="field-hint">
              Enter City Name
            </span>
          </span>
        </label>
        <button type="button" aria-label="Search" className="icon-button" onClick={onSearch}>
          <MaterialIcon name="search" />
        </button>
      </div>
    );
  }
}
