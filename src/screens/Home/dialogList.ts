import { Store } from "./store.ts";

/**
 * The open "No Connection" dialogs, newest last. Each failure adds its own, so two at
 * once stack; a tap outside closes only the one it landed on.
 */
export class DialogList extends Store {
  #ids: readonly number[] = [];
  #next = 1;

  get open(): readonly number[] {
    return this.#ids;
  }

  show(): void {
    this.#ids = [...this.#ids, this.#next++];
    this.changed();
  }

  dismiss(id: number): void {
    if (!this.#ids.includes(id)) return;
    this.#ids = this.#ids.filter((open) => open !== id);
    this.changed();
  }
}
