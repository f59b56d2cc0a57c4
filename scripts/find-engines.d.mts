/** The Firefox to drive; installs Debian's firefox-esr when run as root without one. */
export function findFirefox(): string;

export interface WebKitTools {
  /** WebKitWebDriver, the engine's WebDriver server. */
  driver: string;
  xvfb: string;
  /** The Python whose GObject bindings reach WebKitGTK, for our launcher. */
  python: string;
}

/** WebKitGTK's tools; installs Debian's packages when run as root without them. */
export function findWebKit(): WebKitTools;
