import { MaterialIcon } from "./icons.tsx";

/**
 * The page's band: its title, and a refresh for whoever cannot pull the list down (a
 * finger that cannot drag, a mouse, a keyboard, a switch or a screen reader). It comes
 * first, as the stylesheet lays it out in the flow before the title.
 */
export function Header({ onRefresh }: { onRefresh: () => void }) {
  return (
    <header className="header-band">
      <button
        type="button"
        aria-label="Refresh"
        className="icon-button refresh-button"
        onClick={onRefresh}
      >
        <MaterialIcon name="refresh" />
      </button>
      <h1 className="text header">Zephyrine°A</h1>
    </header>
  );
}
