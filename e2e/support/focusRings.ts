import type { Page } from "@playwright/test";

/**
 * The rings the focus draws where it is now: every element, or ::before or ::after of
 * one, whose outline, border or shadow differs from what it shows with the focus taken
 * away, and which then draws one. Each is named by its tag, class and pseudo-element.
 * The focus is given back afterwards, by a script.
 */
export function focusRings(page: Page): Promise<string[]> {
  return page.evaluate(ringsOfFocus);
}

/** `focusRings` as it runs in the page, self-contained, for any engine's script runner. */
export function ringsOfFocus(): string[] {
  const pseudos = [null, "::before", "::after"] as const;
  const ringOf = (s: CSSStyleDeclaration) => {
    const sides = ["top", "right", "bottom", "left"].map((side) =>
      ["width", "style", "color"].map((part) => s.getPropertyValue(`border-${side}-${part}`)),
    );
    return {
      key: [s.outlineStyle, s.outlineWidth, s.outlineColor, s.outlineOffset, sides, s.boxShadow]
        .flat(2)
        .join(" "),
      draws:
        (s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) > 0) ||
        sides.some(([width, style]) => style !== "none" && Number.parseFloat(width ?? "") > 0) ||
        s.boxShadow !== "none",
    };
  };
  const read = () =>
    [...document.querySelectorAll("*")].flatMap((element) =>
      pseudos.flatMap((pseudo) => {
        const style = getComputedStyle(element, pseudo);
        if (pseudo && style.content === "none") return [];
        const name = `${element.tagName.toLowerCase()}${[...element.classList].map((c) => `.${c}`).join("")}${pseudo ?? ""}`;
        return [{ element, pseudo, name, ...ringOf(style) }];
      }),
    );
  const focused = read();
  const active = document.activeElement;
  if (active instanceof HTMLElement || active instanceof SVGElement) active.blur();
  const away = read();
  if (active instanceof HTMLElement || active instanceof SVGElement) {
    active.focus({ preventScroll: true });
  }
  const awayKey = (element: Element, pseudo: string | null) =>
    away.find((seen) => seen.element === element && seen.pseudo === pseudo)?.key;
  return focused
    .filter((seen) => seen.draws && awayKey(seen.element, seen.pseudo) !== seen.key)
    .map((seen) => seen.name);
}
