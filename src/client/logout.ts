import type { ClientCore } from './core';

/** Forgets the login token and reloads the page, so every state starts afresh. Sends nothing. */
export function logout(core: ClientCore): void {
  core.env.storage.removeItem('token');
  core.env.reload();
}
