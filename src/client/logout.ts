import { LAUNCH_PHASE } from '../protocol/domainValues';
import type { ClientCore } from './core';
import { isOpen, sendMessage } from './connection';
import { forgetKeptToken } from './keptToken';

/** How long the page waits for the server to end its login before it logs out all the same. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Logs out: forgets the login token and reloads the page, so every state starts afresh. A server
 * that offers it is first asked to end the login, so that the token stops working everywhere
 * (a copy of it included); the page waits for the reply for LOGOUT_WAIT_MS at most, and without
 * a launched socket it only forgets the token.
 */
export function logout(core: ClientCore): void {
  const { state } = core;
  if (
    state.features.includes('logout') &&
    state.launchPhase === LAUNCH_PHASE.accepted &&
    isOpen(state.socket)
  ) {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      state.logoutCallback = null;
      forget(core);
    };
    state.logoutCallback = finish;
    if (sendMessage(core, 'logout', {})) {
      core.env.setTimeout(finish, LOGOUT_WAIT_MS);
      return;
    }
  }
  forget(core);
}

/** The reload waits for the kept token to be gone, or the next start would find it and log back in. */
function forget(core: ClientCore): void {
  core.env.storage.removeItem('token');
  if (!core.env.keptToken) return core.env.reload();
  void forgetKeptToken(core).then(() => core.env.reload());
}
