import type { ClientCore } from './core';
import { forgetKeptToken } from './keptToken';

/**
 * Forgets the login token and reloads the page, so every state starts afresh. Sends nothing. The
 * reload waits for the kept token to be gone, or the next start would find it and log back in.
 */
export function logout(core: ClientCore): void {
  core.env.storage.removeItem('token');
  if (!core.env.keptToken) return core.env.reload();
  void forgetKeptToken(core).then(() => core.env.reload());
}
