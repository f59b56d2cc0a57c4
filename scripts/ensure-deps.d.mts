/** An entry of package-lock.json's `packages`, as far as installing reads it. */
export interface LockedPackage {
  version?: string;
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  link?: boolean;
}

/** What the lock holds and the tree lacks (or holds at another version), by where it goes. */
export function missingPackages(
  lock: { packages?: Record<string, LockedPackage> },
  options: { tools: boolean },
  installedVersion: (where: string) => string | undefined,
): { needed: string[]; tools: string[] };

/** Installs what is missing of what serving needs, or (`tools`) of everything; removes nothing. */
export function ensureDeps(options?: { tools?: boolean }): void;
