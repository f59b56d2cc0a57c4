/**
 * Types the lookups for system programs written in plain JavaScript, where undefined means nothing
 * was found.
 */
export function onPath(name: string, extraDirs?: readonly string[]): string | undefined;
export function configuredProgram(name: string): string | undefined;
export function foundOrInstalled<T>(
  packages: readonly string[],
  find: () => T | undefined,
  env?: Record<string, string>,
): T | undefined;
