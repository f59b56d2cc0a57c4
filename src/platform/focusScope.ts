/** The focus around the screen, as the search button sees it. */
export interface FocusScope {
  /** True when the screen itself, and no control inside it, holds the focus. */
  hasPrimaryFocus(): boolean;
  /** Takes the focus from the control inside; on a phone this closes the keyboard. */
  unfocus(): void;
}

/**
 * The focus inside `root`. Taken from a control, it comes to rest on the element marked
 * `data-rests-focus` (the card), not on the document's body, so that a screen reader's next
 * step is the new reading; a focused element that takes no text closes the keyboard all
 * the same.
 */
export function domFocusScope(root: HTMLElement): FocusScope {
  const focusedInside = (): HTMLElement | undefined => {
    const active = root.ownerDocument.activeElement;
    return active instanceof HTMLElement && active !== root && root.contains(active)
      ? active
      : undefined;
  };
  return {
    hasPrimaryFocus: () => focusedInside() === undefined,
    unfocus: () => {
      const focused = focusedInside();
      if (focused === undefined) return;
      const rest = root.querySelector<HTMLElement>("[data-rests-focus]");
      if (rest && rest !== focused) rest.focus({ preventScroll: true });
      else focused.blur();
    },
  };
}
