/** The path of the Chromium to drive; installs Debian's package when run as root without one. */
export function findChromium(): string;
