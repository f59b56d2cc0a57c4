/** The path of the nginx to run; installs Debian's package when run as root without one. */
export function findNginx(): string;
