// The client state and the device's study meet here: what the device shows goes into the state,
// and a learner with a saved token starts on the device's cards before (or without) the server.
import { LAUNCH_PHASE } from '../protocol/domainValues';
import type { ClientCore } from './core';

/** Copies what the device shows (card, counts) into the client state and redraws. */
export function showDevice(core: ClientCore): void {
  const device = core.device;
  if (!device?.active) return;
  const { state } = core;
  const v = device.view();
  state.word = v.word;
  state.display = v.display;
  state.dicts = v.dicts;
  state.total = v.total;
  state.learned = v.learned;
  state.review = v.review;
  state.finished = device.finished;
  core.redraw();
}

/**
 * With a saved token the learner is logged in from the start: the device's saved account and
 * cards are shown at once, whether or not the server can be reached. A launch accepted before
 * the stores are read wins, and a refused token ends it.
 */
export function startFromDevice(core: ClientCore): void {
  const { state, env, device } = core;
  if (!device || !env.storage.getItem('token')) return;
  state.isLoggedIn = true;
  void device.saved().then((meta) => {
    if (!meta || state.launchPhase === LAUNCH_PHASE.accepted || !env.storage.getItem('token')) return;
    state.username = meta.username;
    state.email = meta.email;
    state.openid = meta.openid;
    state.range = meta.range;
    if (meta.rdicts.length > 0) state.rdicts = meta.rdicts;
    state.wordlists = meta.wordlists;
    showDevice(core);
  });
}
