// Limits on users' word lists: how many, how long, and how many lines a user may have matched
// per second (every line costs a headword lookup on the event loop).
import type { Refusal } from '../../src/protocol/messages.js';
import type { RateLimit } from '../util/rateLimit.js';

export interface ListLimits {
  maxLists: number;
  maxLines: number;
  /** Lines per second and burst, per user. */
  lineRate: RateLimit;
  /** Lines per second and burst of all users together, per process: matching runs on the server's own thread. */
  serverLineRate: RateLimit;
}

/** Refusals of "addwordlist" (sent beside the unchanged lists) and of "delwordlist" (alone). */
export const LIST_REFUSALS = {
  tooManyLines: (max: number) => ({ errcode: 30, errmsg: `单词本最多${max}行，请分成几个单词本上传` }),
  tooManyLists: (max: number) => ({ errcode: 31, errmsg: `最多可以有${max}个单词本，请先删除不用的单词本` }),
  tooFast: { errcode: 32, errmsg: '上传单词本过于频繁，请稍后再试' },
  /** The answer to deleting a list the user does not have, short whatever the user's lists. */
  unknownList: { errcode: 33, errmsg: '没有这个单词本' },
} satisfies Record<string, Required<Refusal> | ((max: number) => Required<Refusal>)>;
