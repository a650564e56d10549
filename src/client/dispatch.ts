// Incoming JSON messages: each one updates the client state, and the listed ones redraw.

import { decodeFrame } from '../protocol/messages';
import type { ServerMessages, ServerType } from '../protocol/messages';
import { logger, type ClientCore } from './core';
import { sendLaunch, sendMessage, suspendReconnect } from './connection';

type Handler<T extends ServerType> = (core: ClientCore, p: ServerMessages[T]) => void;

/** A reply fails when `errcode` is present and not 0. */
function refused(p: { errcode?: number }): boolean {
  return p.errcode !== undefined && p.errcode !== null && p.errcode !== 0;
}

function orNone<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

const handlers: { [T in ServerType]: Handler<T> } = {
  login(core, p) {
    const { state } = core;
    if (refused(p)) {
      state.loginCallback?.(p);
      return;
    }
    if (typeof p.token !== 'string' || p.token === '') {
      logger(core).error('dropped a "login" reply without a token', p);
      return;
    }
    state.token = p.token;
    core.env.storage.setItem('token', p.token);
    state.isLoggedIn = true;
    core.redraw();
    sendLaunch(core);
  },

  launch(core, p) {
    const { state } = core;
    if (typeof p.errmsg === 'string' && p.errmsg !== '') {
      // The open launch stays at phase 1, so its timeout replaces the socket and launches again.
      core.env.alert(p.errmsg);
      return;
    }
    state.isLoggedIn = true;
    state.reconnect.c = 0;
    state.launchPhase = 2;
    state.serverNote = '';
    state.username = orNone(p.username);
    state.email = orNone(p.email);
    state.openid = orNone(p.openid);
    state.total = orNone(p.total);
    state.review = orNone(p.review);
    state.learned = orNone(p.learned);
    state.range = orNone(p.range);
    if (p.dicts !== undefined && p.dicts !== null) state.rdicts = p.dicts;
    if (p.wordlists !== undefined && p.wordlists !== null) state.wordlists = p.wordlists;
    state.features = Array.isArray(p.features) ? p.features : [];
    state.goal = typeof p.goal === 'number' ? p.goal : null;
    state.firstStart = p.firstStart === true;
    // an answer taken back on this socket only: a new launch may be another device's day
    state.undoable = null;
    core.redraw();
    // Asked for already when the launch went out on this socket.
    const asked = state.nextAsked !== null && state.nextAsked === state.socket;
    state.nextAsked = null;
    if (!asked) sendMessage(core, 'next', {});
  },

  next(core, p) {
    const { state } = core;
    // the server answered a study step again: whatever it could not save before has passed
    state.serverNote = '';
    state.word = typeof p.word === 'string' ? p.word : '';
    state.dicts = Array.isArray(p.dicts) ? p.dicts : [];
    state.finished =
      state.word === '' && (p.finished === 'goal' || p.finished === 'range')
        ? { kind: p.finished, nextDue: typeof p.nextDue === 'number' ? p.nextDue : null }
        : null;
    core.redraw();
  },

  today(core, p) {
    core.state.today = p;
    core.state.goal = p.goal;
    core.redraw();
  },

  answered(core, p) {
    core.state.comeback = { word: p.word, due: p.due };
    core.state.undoable = p.word;
    core.redraw();
  },

  undo(core, p) {
    // taken back or refused, there is nothing more to take back until the next answer
    core.state.undoable = null;
    if (!refused(p)) core.state.comeback = null;
    core.redraw();
  },

  statistics(core, p) {
    core.state.statistics = p;
    core.redraw();
  },

  range(core, p) {
    const { state } = core;
    state.range = p.id;
    if ('total' in p) state.total = orNone(p.total);
    if ('learned' in p) state.learned = orNone(p.learned);
    core.redraw();
  },

  stats(core, p) {
    const { state } = core;
    if ('total' in p) state.total = orNone(p.total);
    if ('review' in p) state.review = orNone(p.review);
    if ('learned' in p) state.learned = orNone(p.learned);
    if ('openid' in p) state.openid = orNone(p.openid);
    if ('username' in p) state.username = orNone(p.username);
    if ('email' in p) state.email = orNone(p.email);
    if ('wordlists' in p && p.wordlists !== undefined) state.wordlists = p.wordlists;
    core.redraw();
  },

  query(core, p) {
    if (!Array.isArray(p.content)) {
      logger(core).error('dropped a "query" reply without a content list', p);
      return;
    }
    const content = p.content.length === 0 ? [{ word: p.word, dicts: [] }] : p.content;
    core.state.queryResult = { word: p.word, content };
    core.redraw();
  },

  qrcode(core, p) {
    core.state.qrcodeSrc = orNone(p.src);
    core.redraw();
  },

  signup(core, p) {
    core.state.signupCallback?.(p);
  },

  user(core, p) {
    core.state.userCallback?.(p);
  },

  bindmp(core, p) {
    core.state.bindmpCallback?.(p);
  },

  notice(core, p) {
    core.state.reconnect.c = 0;
    if (typeof p.errmsg === 'string' && p.errmsg !== '') {
      core.state.serverNote = p.errmsg;
      core.redraw();
    }
    if (!('disable' in p)) return;
    if (typeof p.disable !== 'number' || !Number.isFinite(p.disable)) {
      logger(core).error('ignored a "notice" whose disable is not a number', p);
      return;
    }
    suspendReconnect(core, p.disable);
  },
};

/** Handles one JSON message frame; a frame that is not a message is dropped with a console error. */
export function handleFrame(core: ClientCore, text: string): void {
  let type: string;
  let payload: Record<string, unknown>;
  try {
    [type, payload] = decodeFrame(text);
  } catch (err) {
    logger(core).error('dropped a frame that is not a message', text, err);
    return;
  }
  if (!Object.prototype.hasOwnProperty.call(handlers, type)) return;
  const handler = handlers[type as ServerType] as Handler<ServerType>;
  handler(core, payload as unknown as ServerMessages[ServerType]);
}
