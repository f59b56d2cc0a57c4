import { Store } from "./store.ts";

/** Holds a text field's text; the field re-renders on its own when the text changes. */
export class TextController extends Store {
  #text: string;

  constructor(text = "") {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.changed();
  }

  clear(): void {
    this.text = "";
  }
}
