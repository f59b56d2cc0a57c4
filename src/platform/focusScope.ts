/** The focus around the screen, as the search button sees it. */
export interface FocusScope {
  /** True when the screen itself, and no control inside it, holds the focus. */
  hasPrimaryFocus(): boolean;
  /** Takes the focus from the control inside; on a phone this closes the keyboard. */
  unfocus(): void;
}

export function domFocusScope(root: HTMLElement): FocusScope {
  const focusedInside = (): HTMLElement | undefined => {
    const active = root.ownerDocument.activeElement;
    return active instanceof HTMLElement && active !== root && root.contains(active)
      ? active
      : undefined;
  };
  return {
    hasPrimaryFocus: () => focusedInside() === undefined,
    unfocus: () => focusedInside()?.blur(),
  };
}
