// The server's default limits, each written once: the settings read from the environment
// (config.ts) fall back to them, and so do createStudyServer and the services for any limit their
// caller leaves out.
import type { RateLimit } from './util/rateLimit.js';

/** One socket's messages: far above what a learner's taps and heartbeat need. */
export const DEFAULT_RATE_LIMIT: RateLimit = { perSecond: 20, burst: 60 };

/**
 * One address's sockets together, in units of one per message and one per KiB: room for a school
 * behind one address, while a client that reconnects to escape the per-socket limit, or sends big
 * frames, soon runs dry.
 */
export const DEFAULT_ADDRESS_RATE_LIMIT: RateLimit = { perSecond: 500, burst: 5000 };

/**
 * Logins one address may try: thirty at once, then two a second, refused before any work (a
 * class behind one address logs in at once; a flood of guesses costs the server little).
 */
export const DEFAULT_LOGIN_RATE: RateLimit = { perSecond: 2, burst: 30 };

/** Mini-program codes one address may ask for: ten at once, then one every 6 s. */
export const DEFAULT_CODE_REQUEST_RATE: RateLimit = { perSecond: 1 / 6, burst: 10 };

/** A human taps a few times a minute; a device coming back online sends its saved answers at once. */
export const DEFAULT_USER_RATES = {
  walks: { perSecond: 1, burst: 20 } satisfies RateLimit,
  answers: { perSecond: 2, burst: 600 } satisfies RateLimit,
};

/** Users' word lists: how many, how long, and the lines matched per second per user and in all. */
export const DEFAULT_LIST_LIMITS = {
  maxLists: 100,
  maxLines: 20_000,
  lineRate: { perSecond: 2000, burst: 20_000 } satisfies RateLimit,
  serverLineRate: { perSecond: 5000, burst: 40_000 } satisfies RateLimit,
};

export const DAY_MS = 86_400_000;

/**
 * Tokens lapse after 90 days unused, and 180 days after their login however often used; 20
 * devices per user; 10 new accounts per address an hour.
 */
export const DEFAULT_ACCOUNT_LIMITS = {
  tokenTtlMs: 90 * DAY_MS,
  tokenMaxAgeMs: 180 * DAY_MS,
  tokensPerUser: 20,
  signupsPerHour: 10,
};

/** The user's answers kept in the log: past this many, the oldest are rolled up. */
export const ANSWER_LOG_KEEP = 50_000;

/** Open sockets in all and from one address (an IPv6 /64); proxies trusted in front of the server. */
export const DEFAULT_SOCKET_LIMITS = { maxSockets: 10_000, maxSocketsPerAddress: 100 };
export const DEFAULT_PROXY_HOPS = 1;
