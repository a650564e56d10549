// The study domain's named values, shared by the app and the server: what the numbers on the wire
// and in saved settings stand for, so that no module writes them bare.

/** Where a dictionary of the learner's list comes from (`from` of the list and of saved settings). */
export const DICT_FROM = { builtin: 1, local: 2 } as const;
export type DictFrom = (typeof DICT_FROM)[keyof typeof DICT_FROM];

/** A learner's answer to a card: 记得 remember, 模糊 blur, 忘记 forget. */
export const EFFECT = { forget: 1, blur: 2, remember: 3 } as const;

/**
 * The sound setting `pron_num`: the built-in pronunciations of one accent, or the n-th sound link
 * of a learner's own dictionary (1 to 4).
 */
export const PRON_NUM = { british: 1, american: 2 } as const;

/** How far the client's launch on the current socket has come. */
export const LAUNCH_PHASE = { none: 0, sent: 1, accepted: 2 } as const;
export type LaunchPhase = (typeof LAUNCH_PHASE)[keyof typeof LAUNCH_PHASE];

/** The `disable` of "notice": seconds not to reconnect (at most a week), with two that mean more. */
export const DISABLE = { none: 0, untilReload: -1, longest: 7 * 86_400 } as const;

/** WebSocket close codes that the server sends and the client reads. */
export const CLOSE = {
  normal: 1000,
  going: 1001,
  unsupported: 1003,
  invalid: 1007,
  policy: 1008,
  tooBig: 1009,
  internal: 1011,
} as const;

/** Longest word (in UTF-16 units) that a message may name: every headword is far shorter. */
export const MAX_WORD_LENGTH = 64;
/** Longest time-zone name a launch may carry; a longer one counts as UTC. */
export const MAX_ZONE_LENGTH = 64;
