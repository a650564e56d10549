// Short Chinese phrases for when a word or a review comes back.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long until `due`, in the largest whole unit that fits: "5 分钟", "12 小时", "2 天". */
export function spanText(due: number, now: number): string {
  const ms = Math.max(0, due - now);
  if (ms < HOUR) return `${Math.max(1, Math.round(ms / MINUTE))} 分钟`;
  if (ms < DAY) return `${Math.round(ms / HOUR)} 小时`;
  return `${Math.round(ms / DAY)} 天`;
}

/** The line after an answer: within a day the word is met again soon, later it is a review. */
export function comebackText(due: number, now: number): string {
  return due - now < DAY ? `${spanText(due, now)}后再见` : `${spanText(due, now)}后复习`;
}

/** When the next review falls due, for the finished card. */
export function nextReviewText(nextDue: number | null, now: number): string {
  if (nextDue === null) return '暂时没有要复习的单词';
  return `下一次复习在 ${spanText(nextDue, now)}后`;
}
