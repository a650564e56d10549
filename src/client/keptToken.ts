// The login token kept a second time, in the on-device database, whose writes reach the disk when
// they finish: local storage may write a new token out seconds later, so a crash just after login
// would otherwise log the learner out. At start the kept token wins over local storage.
import { LAUNCH_PHASE } from '../protocol/domainValues';
import type { ClientCore } from './core';
import { sendLaunch } from './connection';
import { SOCKET_OPEN } from './env';

export type { KeptToken } from './env';

/** Keeps a new token; a failure goes to the console, local storage still has it. */
export function keepToken(core: ClientCore, token: string): void {
  core.env.keptToken?.save(token).catch((e: unknown) => core.env.log?.error('keeping the token failed', e));
}

/**
 * At start: a kept token that local storage lost (or holds older) goes back there, and the open
 * socket launches with it when no launch has gone out; a token only in local storage (kept by an
 * older build) is kept from now on.
 */
export async function recoverKeptToken(core: ClientCore): Promise<void> {
  const kept = core.env.keptToken;
  if (!kept) return;
  let token: string;
  try {
    token = await kept.read();
  } catch (e) {
    core.env.log?.error('reading the kept token failed', e);
    return;
  }
  const { state, env } = core;
  const local = env.storage.getItem('token') ?? '';
  if (!token) {
    if (local) keepToken(core, local);
    return;
  }
  if (token === local) return;
  env.storage.setItem('token', token);
  if (state.launchPhase !== LAUNCH_PHASE.none) return;
  state.token = token;
  if (state.socket?.readyState === SOCKET_OPEN) sendLaunch(core);
}

/** Forgets the kept token; settles either way, so logging out never waits on a failing store. */
export async function forgetKeptToken(core: ClientCore): Promise<void> {
  await core.env.keptToken
    ?.remove()
    .catch((e: unknown) => core.env.log?.error('forgetting the token failed', e));
}
