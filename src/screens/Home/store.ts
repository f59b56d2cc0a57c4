/**
 * The one way this screen says "this changed": the record, the search field's text and the
 * list of open dialogs each extend it, and a `Watching` component is drawn again when the one it reads changes.
 */
export class Store {
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of this.#listeners) listener();
  }
}
