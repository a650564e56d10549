import type {
  BuiltinDict,
  Credentials,
  Effect,
  ServerFeature,
  QueryEntry,
  ServerDictResult,
  ServerMessages,
  Statistics,
  TodayInfo,
  WordList,
} from '../protocol/messages';

/** Reply callbacks stored with the latest request of their kind. */
export type LoginCallback = (reply: ServerMessages['login']) => void;
export type SignupCallback = (reply: ServerMessages['signup']) => void;
export type UserCallback = (reply: ServerMessages['user']) => void;
export type BindmpCallback = (reply: ServerMessages['bindmp']) => void;
export type LogoutOthersCallback = (reply: ServerMessages['logoutothers']) => void;
export type UnbindmpCallback = (reply: ServerMessages['unbindmp']) => void;

/** The last remote lookup. */
export interface QueryResult {
  word: string;
  content: QueryEntry[];
}

/** The values of the root screen, taken from the client state at each redraw. */
export interface AppValues {
  isLoggedIn: boolean;
  username: string | null;
  email: string | null;
  openid: string | null;
  total: number | null;
  learned: number | null;
  review: number | null;
  range: number | string | null;
  word: string;
  /** The word as the card writes it (Tuesday for tuesday), when not as `word`. */
  display?: string;
  dicts: ServerDictResult[];
  queryResult: QueryResult | null;
  rdicts: BuiltinDict[];
  wordlists: WordList[];
  qrcodeSrc: string | null;
  /** A passing trouble of the server (it could not save), shown in one line; '' when none. */
  serverNote: string;
  /**
   * What the server offers beyond the base protocol (from the launch reply): the progress
   * messages, and ending logins on the server; empty for an older server.
   */
  features: ServerFeature[];
  /** Today against the goal, once the server has said. */
  today: TodayInfo | null;
  /** The word last answered and when it comes back; null before any answer and after an undo. */
  comeback: { word: string; due: number; display?: string } | null;
  /** Why no word is given, when the server said (with an empty `word`). */
  finished: { kind: 'goal' | 'range'; nextDue: number | null } | null;
  /** A learner who has neither answered nor chosen a goal: the app asks for a range and a goal. */
  firstStart: boolean;
  goal: number | null;
  /** The word whose answer can be taken back, or null. */
  undoable: string | null;
  /** The latest statistics reply. */
  statistics: Statistics | null;
}

/** What the root screen shows of the connection and the device's study; absent means online. */
export interface ConnectionValues {
  /** Whether a launched socket to the study server is open: the features that need it work. */
  online?: boolean;
  /** One quiet line about answers waiting for the server; empty when there is none. */
  studyNote?: string;
  /** Set when the device has no card left to study and cannot fetch more. */
  noCards?: boolean;
}

/** The "next" payload fields that say why no word is given. */
export type FinishedFields = Pick<ServerMessages['next'], 'finished' | 'nextDue'>;

/**
 * The operations of the root screen. Each sends at once and gives nothing back; answers arrive
 * later as new values or through the stored callback.
 */
export interface AppOperations {
  /** Sends "study", or "record" when the answer comes from a query panel. */
  onStudy(word: string, effect: Effect, fromQuery?: boolean): void;
  /** Sends "range" with the id as text. */
  onChangeRange(id: string | number): void;
  onQuery(word: string): void;
  onLogin(fields: Credentials, callback: LoginCallback): void;
  onSignup(fields: Credentials, callback: SignupCallback): void;
  onUser(fields: Credentials, callback: UserCallback): void;
  onBindmp(callback: BindmpCallback): void;
  onQrcode(): void;
  addwordlist(title: string, lines: string[]): void;
  delwordlist(id: string | number): void;
  /**
   * Forgets the token and reloads the page; a server that offers it is asked first to end the
   * login (so the token stops working everywhere), for a moment at most.
   */
  onLogout(): void;
  /** Ends every other login of the account; the reply tells how many. */
  onLogoutOthers(callback: LogoutOthersCallback): void;
  /** Unbinds the account's openid; on success "stats" brings `openid` null. */
  onUnbindmp(callback: UnbindmpCallback): void;
  /** Takes back the answer of `undoable`. */
  onUndo(): void;
  /** Goes on with more new words after today's goal. */
  onMore(): void;
  /** Sets the daily goal of new words. */
  onGoal(goal: number): void;
  /** Asks for statistics; they arrive as `statistics`. */
  onStatistics(): void;
}

/** The property set of the root screen. */
export type AppProps = AppValues & ConnectionValues & AppOperations;
