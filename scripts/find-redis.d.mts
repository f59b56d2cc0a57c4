/**
 * The path of the redis-server to run; throws when none turns up.
 */
export function findRedisServer(): string;
