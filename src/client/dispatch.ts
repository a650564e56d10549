// Incoming JSON messages: each one updates the client state, and the listed ones redraw.

import { LAUNCH_PHASE } from '../protocol/domainValues';
import { decodeFrame, SYNC_VERSION, TOKEN_REFUSED } from '../protocol/messages';
import type { ServerMessages, ServerType, SyncServerMessages } from '../protocol/messages';
import { shownWord } from '../protocol/display';
import { logger, type ClientCore } from './core';
import { pacePassed, sendLaunch, sendMessage, suspendReconnect } from './connection';
import { forgetKeptToken, keepToken } from './keptToken';
import { showDevice } from './offlineStart';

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
    keepToken(core, p.token);
    state.isLoggedIn = true;
    core.redraw();
    sendLaunch(core);
  },

  launch(core, p) {
    const { state } = core;
    if (typeof p.errmsg === 'string' && p.errmsg !== '') {
      if (p.errcode === TOKEN_REFUSED) {
        // An unknown or lapsed token never becomes good again: forget it, so the next socket
        // opens without a launch and the login panel stays, with this one box.
        core.env.storage.removeItem('token');
        void forgetKeptToken(core);
        state.token = '';
        state.isLoggedIn = false;
        state.word = '';
        state.display = '';
        state.dicts = [];
        core.env.alert(p.errmsg);
        core.redraw();
        return;
      }
      // The open launch stays sent, so its timeout replaces the socket and launches again.
      core.env.alert(p.errmsg);
      return;
    }
    state.isLoggedIn = true;
    state.reconnect.c = 0;
    state.launchPhase = LAUNCH_PHASE.accepted;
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
    const device = core.device;
    if (device && typeof p.sync === 'number' && p.sync >= SYNC_VERSION && typeof p.uid === 'number') {
      // the device's cards come up at once; the outbox goes out and fresh cards come in behind them
      core.studyFromDevice = true;
      state.nextAsked = null;
      core.redraw();
      void device.launched(p).then(() => showDevice(core));
      return;
    }
    core.studyFromDevice = false;
    void device?.launched(p);
    core.redraw();
    // Asked for already when the launch went out on this socket.
    const asked = state.nextAsked !== null && state.nextAsked === state.socket;
    state.nextAsked = null;
    if (!asked) sendMessage(core, 'next', {});
  },

  next(core, p) {
    const { state } = core;
    pacePassed(core);
    // the "next" asked for with the launch, before the server said it keeps an outbox: the
    // device picks the words now, and shows this one only while it has none of its own
    if (core.studyFromDevice) {
      const word = typeof p.word === 'string' ? p.word : '';
      const dicts = Array.isArray(p.dicts) ? p.dicts : [];
      if (core.device?.adopt(word, dicts, p.display)) {
        state.word = word;
        state.display = shownWord(word, p.display);
        state.dicts = dicts;
        core.redraw();
      }
      return;
    }
    // the server answered a study step again: whatever it could not save before has passed
    state.serverNote = '';
    state.word = typeof p.word === 'string' ? p.word : '';
    state.display = shownWord(state.word, p.display);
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
    const { state } = core;
    // the answered word is still the one on the card: its written form goes with it
    state.comeback = {
      word: p.word,
      due: p.due,
      ...(p.word === state.word ? { display: state.display } : {}),
    };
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
    core.device?.noteAccount({ range: p.id, total: state.total, learned: state.learned }, true);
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
    core.device?.noteAccount({
      total: state.total,
      review: state.review,
      learned: state.learned,
      openid: state.openid,
      username: state.username,
      email: state.email,
      wordlists: state.wordlists,
    });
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

  logout(core) {
    // ended or not (a socket launched elsewhere meanwhile), the page logs out now
    core.state.logoutCallback?.();
  },

  logoutothers(core, p) {
    core.state.logoutOthersCallback?.(p);
  },

  unbindmp(core, p) {
    core.state.unbindmpCallback?.(p);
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

/** The answers to the outbox messages, which only a client that keeps cards asks for. */
const syncHandlers: { [T in keyof SyncServerMessages]: Handler2<T> } = {
  synced(core, p) {
    if (!Array.isArray(p.ids) || !Array.isArray(p.refused) || !Array.isArray(p.records)) {
      logger(core).error('dropped a "synced" reply without its lists', p);
      return;
    }
    void core.device?.synced(p);
  },
  cards(core, p) {
    if (!Array.isArray(p.cards)) {
      logger(core).error('dropped a "cards" reply without its cards', p);
      return;
    }
    pacePassed(core);
    void core.device?.received(p);
  },
};
type Handler2<T extends keyof SyncServerMessages> = (core: ClientCore, p: SyncServerMessages[T]) => void;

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
  if (core.device && Object.prototype.hasOwnProperty.call(syncHandlers, type)) {
    const handler = syncHandlers[type as keyof SyncServerMessages] as Handler2<keyof SyncServerMessages>;
    handler(core, payload as unknown as SyncServerMessages[keyof SyncServerMessages]);
    return;
  }
  if (!Object.prototype.hasOwnProperty.call(handlers, type)) return;
  const handler = handlers[type as ServerType] as Handler<ServerType>;
  handler(core, payload as unknown as ServerMessages[ServerType]);
}
