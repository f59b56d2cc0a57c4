/**
 * The text a failure gives of itself, as one console line would show it.
 * Browser location errors are not `Error`s, so their `message` is used as is.
 */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return String(failure);
  if (typeof failure === "object" && failure !== null && "message" in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === "string") return message;
  }
  return String(failure);
}
