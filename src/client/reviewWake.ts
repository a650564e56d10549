// The finished card names when the next review falls due; at that moment the card comes back on
// its own, so a learner who leaves the app open is not stuck on "done" while a word waits.
import type { ClientCore } from './core';
import { isOpen, sendMessage } from './connection';

/** A timer longer than this is re-armed when it fires: the page may sleep, the clock may move. */
const LONGEST_WAIT = 6 * 60 * 60 * 1000;
/** A little past the due time, so the server's clock has surely reached it too. */
const GRACE = 1000;

/** Compared by identity on firing: a timer armed for an earlier finished card does nothing. */
interface Wake {
  due: number;
}

const wakes = new WeakMap<ClientCore, Wake | null>();

/** Called at each redraw: arms one timer for the finished card's next review, if it has one. */
export function armReviewWake(core: ClientCore): void {
  const due = core.state.finished?.nextDue ?? null;
  const current = wakes.get(core) ?? null;
  if (current?.due === due || (current === null && due === null)) return;
  if (due === null) {
    wakes.set(core, null);
    return;
  }
  const wake: Wake = { due };
  wakes.set(core, wake);
  const wait = Math.min(Math.max(0, due - core.env.now()) + GRACE, LONGEST_WAIT);
  core.env.setTimeout(() => {
    if (wakes.get(core) !== wake) return;
    wakes.set(core, null);
    if (core.env.now() < due) armReviewWake(core);
    else askAgain(core);
  }, wait);
}

function askAgain(core: ClientCore): void {
  if (!core.state.finished) return;
  if (core.device?.active) void core.device.refresh();
  // a closed socket asks for the next word itself when the launch comes back
  else if (isOpen(core.state.socket)) sendMessage(core, 'next', {});
}
