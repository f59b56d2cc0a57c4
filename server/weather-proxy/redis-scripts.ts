// The budget's checks and counts in one script each, so that two servers counting at the
// same moment cannot both take the last call: Redis runs a script whole, alone.
//
// Written by hand: rate-limiter-flexible's Redis limiters count fixed windows (a key that
// expires a minute after its first point) or buckets, and either lets twice the budget
// through across the turn of a window; the service counts any sixty seconds. A sorted set
// of the calls' times is that window exactly, as the budget in memory keeps it.

/**
 * KEYS: the calls in all, the calls of one client. ARGV: now (ms), the window (ms), the
 * budget in all, the client's budget, a name for this call. Gives: 0 taken, 1 the budget in
 * all is spent, 2 the client's is; the milliseconds until the refusing one has room; the
 * calls in all and the client's in the window, this one included when taken.
 */
export const TAKE = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - window)
local inAll = redis.call('ZCARD', KEYS[1])
local forClient = redis.call('ZCARD', KEYS[2])
local function roomIn(key)
  local oldest = redis.call('ZRANGE', key, 0, 0, 'WITHSCORES')
  if oldest[2] == nil then return window end
  return tonumber(oldest[2]) + window - now
end
if forClient >= tonumber(ARGV[4]) then return {2, roomIn(KEYS[2]), inAll, forClient} end
if inAll >= tonumber(ARGV[3]) then return {1, roomIn(KEYS[1]), inAll, forClient} end
redis.call('ZADD', KEYS[1], now, ARGV[5])
redis.call('ZADD', KEYS[2], now, ARGV[5])
redis.call('PEXPIRE', KEYS[1], window)
redis.call('PEXPIRE', KEYS[2], window)
return {0, 0, inAll + 1, forClient + 1}
`;

/**
 * KEYS: the servers alive, the calls in all. ARGV: now (ms), how long a server counts as
 * alive (ms), this server's name, the budget's window (ms). Gives the servers alive and the
 * calls in the window.
 */
export const ALIVE = `
local now = tonumber(ARGV[1])
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - tonumber(ARGV[4]))
return {redis.call('ZCARD', KEYS[1]), redis.call('ZCARD', KEYS[2])}
`;

/**
 * KEYS: the hold of a call on its way, where its outcome waits. ARGV: the call's name, its
 * outcome (empty for none), how long the outcome waits (ms), the channel to announce on.
 * The hold is released only by the call that has it.
 */
export const FINISH = `
if ARGV[2] ~= '' then redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[3]) end
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
redis.call('PUBLISH', ARGV[4], ARGV[1])
return 1
`;
