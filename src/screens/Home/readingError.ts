/** A reply that lacks what a reading step needs; its message names the member. */
export class ReadingError extends Error {
  override name = "ReadingError";
}
