import type { BuiltinDict, Credentials, Effect, ServerDictResult, WordList } from '../protocol/messages';
import type { BindmpCallback, LoginCallback, QueryResult, SignupCallback, UserCallback } from './state';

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
  dicts: ServerDictResult[];
  queryResult: QueryResult | null;
  rdicts: BuiltinDict[];
  wordlists: WordList[];
  qrcodeSrc: string | null;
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
  /** Forgets the token and reloads the page; sends nothing. */
  onLogout(): void;
}

/** The property set of the root screen. */
export type AppProps = AppValues & ConnectionValues & AppOperations;
