/**
 * Draws the page's top-level heading, a fixed text without props.
 */
export function Header() {
  return (
    <header>
      <h1 className="text header">Zephyrine°A</h1>
    </header>
  );
}
