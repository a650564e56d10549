/*
 * Links the client state to the root screen in both directions. Values go out as a flat property
 * set built anew for each draw; operations come back in, mostly turning a call into one message to
 * the server, after storing the callback its reply will need. When the device's own study is
 * active, answers and undo go to it instead, and the result is written into the state and redrawn.
 * The operations share the one state record, which must be changed in place and never replaced.
 */
import { h, render, type ComponentType } from 'preact';
import { CLIENT_VERSION, type Credentials } from '../protocol/messages';
import type { AppOperations, AppProps, AppValues, ConnectionValues } from './appProps';
import type { ClientCore } from './core';
import { isOpen, sendMessage } from './connection';
import { logout } from './logout';

/**
 * Picks the three fields by name, so anything else on the form's object stays out of the message.
 */
function credentials(fields: Credentials): Credentials {
  return { username: fields.username, email: fields.email, password: fields.password };
}

/** The root screen's operations; made once, so their identities stay the same across redraws. */
export function createOperations(core: ClientCore): AppOperations {
  const { state } = core;
  return {
    onStudy(word, effect, fromQuery) {
      // An answer from a query panel goes out as "record" even when the device's study is active;
      // only answers to the current card reach the device or go out as "study".
      if (fromQuery) sendMessage(core, 'record', { content: [{ word, effect }] });
      else if (core.device?.active) {
        const device = core.device;
        // Read before the answer is given: by the time it resolves, the state may already show the
        // next card.
        const display = word === state.word ? state.display : word;
        void device.answer(word, effect).then(() => {
          // the device answers at once: its line and its undo come from the kept card
          const last = device.lastAnswer;
          if (!last) return;
          // The display form is added only if the last answer is still for this word; if another
          // answer has overtaken it, that one is shown as it is.
          state.comeback = last.word === word ? { ...last, display } : last;
          state.undoable = last.word;
          core.redraw();
        });
      } else sendMessage(core, 'study', { word, effect });
    },
    onChangeRange(id) {
      sendMessage(core, 'range', { id: String(id) });
    },
    onQuery(word) {
      sendMessage(core, 'query', { word });
    },
    onLogin(fields, callback) {
      // Stored before sending and kept if the send fails; a later call overwrites it, so only the
      // latest caller hears the reply. The other operations with a callback work the same way.
      state.loginCallback = callback;
      sendMessage(core, 'login', credentials(fields));
    },
    onSignup(fields, callback) {
      state.signupCallback = callback;
      sendMessage(core, 'signup', credentials(fields));
    },
    onUser(fields, callback) {
      state.userCallback = callback;
      sendMessage(core, 'user', credentials(fields));
    },
    onBindmp(callback) {
      state.bindmpCallback = callback;
      sendMessage(core, 'bindmp', {});
    },
    onQrcode() {
      sendMessage(core, 'qrcode', { ver: CLIENT_VERSION });
    },
    addwordlist(title, lines) {
      sendMessage(core, 'addwordlist', { title, content: lines });
    },
    delwordlist(id) {
      sendMessage(core, 'delwordlist', { id: String(id) });
    },
    onLogout() {
      logout(core);
    },
    onLogoutOthers(callback) {
      state.logoutOthersCallback = callback;
      sendMessage(core, 'logoutothers', {});
    },
    onUnbindmp(callback) {
      state.unbindmpCallback = callback;
      sendMessage(core, 'unbindmp', {});
    },
    onUndo() {
      if (state.undoable === null) return;
      const device = core.device;
      if (device?.active) {
        // Cleared before the device has finished, so the redraw below hides the undo at once and a
        // second press stops at the null check.
        state.undoable = null;
        state.comeback = null;
        void device.undo();
        core.redraw();
      } else sendMessage(core, 'undo', { word: state.undoable });
    },
    onMore() {
      // Raised before `refresh`, because the device's limit on new words reads it: with a goal of
      // 10, two presses allow 20 more.
      state.extraNew += state.goal ?? 0;
      sendMessage(core, 'more', {});
      void core.device?.refresh();
    },
    onGoal(goal) {
      // Does not wait for the server's reply to the goal.
      state.firstStart = false;
      sendMessage(core, 'goal', { goal });
    },
    onStatistics() {
      sendMessage(core, 'statistics', {});
    },
  };
}

/** The quiet line of a learner studying without the server, while answers wait for it. */
export function offlineLine(pending: number): string {
  return `离线：答案将在联网后同步（${pending}）`;
}

/** The root screen's values from the current client state. */
export function appValues(core: ClientCore): AppValues & ConnectionValues {
  const s = core.state;
  const device = core.device;
  // True only while the device's study is active without its connection; a client without a device
  // never counts as offline here, though `online` below may still be false.
  const offline = device !== undefined && device.active && !device.connected;
  const pending = device?.pending ?? 0;
  return {
    // offline once a connection has failed and none is open; a first connection is not yet offline
    online: isOpen(s.socket) || s.reconnect.c === 0,
    studyNote: offline && pending > 0 ? offlineLine(pending) : '',
    noCards: s.isLoggedIn && offline && s.word === '',
    isLoggedIn: s.isLoggedIn,
    username: s.username,
    email: s.email,
    openid: s.openid,
    total: s.total,
    learned: s.learned,
    review: s.review,
    range: s.range,
    word: s.word,
    display: s.display,
    dicts: s.dicts,
    queryResult: s.queryResult,
    rdicts: s.rdicts,
    wordlists: s.wordlists,
    qrcodeSrc: s.qrcodeSrc,
    serverNote: s.serverNote,
    features: s.features,
    today: s.today,
    comeback: s.comeback,
    finished: s.finished,
    firstStart: s.firstStart,
    goal: s.goal,
    undoable: s.undoable,
    statistics: s.statistics,
  };
}

/** Draws a screen into the page element "root"; the same screen is redrawn in place each time. */
export function rootDrawer(doc: Document, Screen: ComponentType<AppProps>): (props: AppProps) => void {
  // The element is looked up at each draw, and a page without it draws nothing. Since the same
  // component goes into the same element, Preact updates the existing tree and the screen keeps
  // its own state.
  return (props) => {
    const root = doc.getElementById('root');
    if (root) render(h(Screen, props), root);
  };
}
