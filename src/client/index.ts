// The study-server client: one state record, its connection, and the root screen's property set.

import type { AppProps } from './appProps';
import type { ClientCore } from './core';
import type { EarlySocket } from './earlySocket';
import type { ClientEnv } from './env';
import type { ClientMessages, ClientType } from '../protocol/messages';
import { connect, scheduleReconnect, sendLaunch, sendMessage } from './connection';
import { handleFrame } from './dispatch';
import { heartbeatTick } from './heartbeat';
import { logout } from './logout';
import { appValues, createOperations } from './renderApp';
import { createClientState, type ClientState } from './state';
import { DeviceStudy, type DeviceStudyHost } from './deviceStudy';
import { showDevice } from './offlineStart';
import { armReviewWake } from './reviewWake';
import { installVisibilityHandler, startApp } from './startApp';

export type { AppProps, AppOperations, AppValues, QueryResult } from './appProps';
export type { ClientEnv, SocketConstructor, SocketLike, TextStorage } from './env';
export type { ClientState, ReconnectState } from './state';
export type { EarlySocket } from './earlySocket';
export { takeEarlySocket } from './earlySocket';
export { rootDrawer } from './renderApp';
export { whenDeviceReady } from './startApp';
export { resolveStudyServerUrl } from './serverUrl';

/** The client with its operations bound to its one state record. */
export interface Client {
  readonly state: ClientState;
  readonly core: ClientCore;
  /** Builds the root screen's property set and draws it. */
  renderApp(): void;
  startApp(): void;
  connect(): void;
  sendMessage<T extends ClientType>(type: T, payload: ClientMessages[T]): boolean;
  scheduleReconnect(): void;
  sendLaunch(): void;
  heartbeatTick(): void;
  logout(): void;
}

export interface ClientOptions {
  env: ClientEnv;
  /** The study server's WebSocket URL. */
  url: string;
  /** Draws the root screen with a property set (see `rootDrawer`). */
  draw(props: AppProps): void;
  /**
   * Keeps cards and an outbox on the device (its stores and sounds); without it the app studies
   * through "next" and "study" alone, online only.
   */
  study?: Omit<DeviceStudyHost, 'send' | 'changed' | 'now' | 'log'>;
  /** The socket the start page opened, taken over at start-up instead of opening one. */
  early?: EarlySocket | null;
}

/**
 * Creates the client state with its starting values and installs the visibility handler;
 * nothing is drawn or opened until `startApp`.
 */
export function createClient(opts: ClientOptions): Client {
  const core: ClientCore = {
    state: createClientState(),
    env: opts.env,
    url: opts.url,
    started: false,
    early: opts.early ?? null,
    receive: (text) => handleFrame(core, text),
    redraw: () => renderApp(),
  };
  if (opts.study) {
    core.device = new DeviceStudy({
      ...opts.study,
      now: () => opts.env.now(),
      log: opts.env.log,
      send: (type, payload) => sendMessage(core, type, payload as never),
      changed: () => showDevice(core),
      newAllowed: (pendingNew) => {
        const { today, goal } = core.state;
        if (!today || !core.state.features.includes('goal')) return true;
        return today.newWords + pendingNew < (goal ?? today.goal) + core.state.extraNew;
      },
    });
  }
  const operations = createOperations(core);
  const renderApp = () => {
    armReviewWake(core);
    opts.draw({ ...appValues(core), ...operations });
  };
  installVisibilityHandler(core);
  return {
    state: core.state,
    core,
    renderApp,
    startApp: () => startApp(core),
    connect: () => connect(core),
    sendMessage: (type, payload) => sendMessage(core, type, payload),
    scheduleReconnect: () => scheduleReconnect(core),
    sendLaunch: () => sendLaunch(core),
    heartbeatTick: () => heartbeatTick(core),
    logout: () => logout(core),
  };
}
