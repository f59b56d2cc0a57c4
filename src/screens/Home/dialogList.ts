/**
 * The open "No Connection" dialogs, newest last. Each failure adds its own, so two at
 * once stack; a tap outside closes only the one it landed on.
 */
export class DialogList {
  #ids: readonly number[] = [];
  #next = 1;
  readonly #listeners = new Set<() => void>();

  get open(): readonly number[] {
    return this.#ids;
  }

  show(): void {
    this.#ids = [...this.#ids, this.#next++];
    this.#notify();
  }

  dismiss(id: number): void {
    if (!this.#ids.includes(id)) return;
    this.#ids = this.#ids.filter((open) => open !== id);
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
