import { BUILTIN_DICTS } from '../protocol/messages';
import type { BuiltinDict } from '../protocol/messages';
import { DISABLE, LAUNCH_PHASE, type LaunchPhase } from '../protocol/domainValues';
import type {
  AppValues,
  BindmpCallback,
  LoginCallback,
  LogoutOthersCallback,
  SignupCallback,
  UnbindmpCallback,
  UserCallback,
} from './appProps';
import type { SocketLike } from './env';

/** Back-off bookkeeping of the reconnect logic. */
export interface ReconnectState {
  /** Failed connections since the last reset: the back-off exponent, 0..10. */
  c: number;
  /** Base delay of the back-off in ms (3 ms, not 3 s). */
  slot: number;
  /** The pending reconnect timer, or null. */
  timer: unknown;
  /** When the latest connection attempt began, ms since the epoch. */
  lastTime: number;
  /**
   * Sockets in a row the server closed for going too fast (1008), until it answers a study step
   * again: each one doubles the wait before the next attempt.
   */
  refused: number;
}

/** The study-server client's one record; `null` stands for "none". */
export interface ClientState extends AppValues {
  token: string;
  pageVisible: boolean;
  socket: SocketLike | null;
  /** No launch sent yet, a launch sent and not accepted, or a launch accepted. */
  launchPhase: LaunchPhase;
  /** The socket on which "next" went out right behind the launch: its accepted launch asks no more. */
  nextAsked: SocketLike | null;
  /** Reconnect suspension in seconds, or one of `DISABLE` (none, until reload). */
  disable: number;
  reconnect: ReconnectState;
  pingedSocket: SocketLike | null;
  pingTime: number | null;
  pongTime: number | null;
  loginCallback: LoginCallback | null;
  signupCallback: SignupCallback | null;
  userCallback: UserCallback | null;
  bindmpCallback: BindmpCallback | null;
  /** Called with the server's "logout" reply: the page then forgets its token and reloads. */
  logoutCallback: (() => void) | null;
  logoutOthersCallback: LogoutOthersCallback | null;
  unbindmpCallback: UnbindmpCallback | null;
  /** New words asked for today beyond the goal ("more"), for the cards the device picks. */
  extraNew: number;
}

/** The study server's built-in dictionaries, listed before the first launch says otherwise. */
export function builtinDicts(): BuiltinDict[] {
  return BUILTIN_DICTS.map((d) => ({ ...d }));
}

/** A fresh record with every field at its starting value. */
export function createClientState(): ClientState {
  return {
    isLoggedIn: false,
    token: '',
    username: null,
    email: null,
    openid: null,
    total: 0,
    learned: 0,
    review: 0,
    range: 0,
    word: '',
    display: '',
    dicts: [],
    queryResult: null,
    rdicts: builtinDicts(),
    wordlists: [],
    qrcodeSrc: null,
    serverNote: '',
    features: [],
    today: null,
    comeback: null,
    finished: null,
    firstStart: false,
    goal: null,
    undoable: null,
    statistics: null,
    pageVisible: true,
    socket: null,
    launchPhase: LAUNCH_PHASE.none,
    nextAsked: null,
    disable: DISABLE.none,
    reconnect: { c: 0, slot: 3, timer: null, lastTime: 0, refused: 0 },
    pingedSocket: null,
    pingTime: null,
    pongTime: null,
    loginCallback: null,
    signupCallback: null,
    userCallback: null,
    bindmpCallback: null,
    logoutCallback: null,
    logoutOthersCallback: null,
    unbindmpCallback: null,
    extraNew: 0,
  };
}
