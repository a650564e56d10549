// Checks the payload of every client message: field types and sizes. A message that fails is a
// protocol fault of the peer, answered by closing the socket with the reason.
import { MAX_LIST_LINES } from '../config.js';
import { EFFECT, MAX_WORD_LENGTH, MAX_ZONE_LENGTH } from '../../src/protocol/domainValues.js';
import {
  MAX_CARDS,
  MAX_GOAL,
  MAX_SYNC_ANSWERS,
  type ClientMessages,
  type ClientType,
} from '../../src/protocol/messages.js';

type Check = (v: unknown) => boolean;

// No text holds NUL: no one types it, and PostgreSQL refuses it in text, which would fail the
// message deep in the store instead of here.
const str =
  (max: number, min = 0): Check =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max && !v.includes('\0');
const EFFECTS: readonly unknown[] = Object.values(EFFECT);
const effect: Check = (v) => EFFECTS.includes(v);
/** A time in ms since the epoch, or any whole number that fits a double exactly. */
const time: Check = (v) => Number.isSafeInteger(v);
const count =
  (min: number, max: number): Check =>
  (v) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const arrayOf =
  (item: Check, max: number, min = 0): Check =>
  (v) =>
    Array.isArray(v) && v.length >= min && v.length <= max && v.every(item);
const record =
  (fields: Record<string, Check>): Check =>
  (v) =>
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.entries(fields).every(([k, c]) => c((v as Record<string, unknown>)[k]));

const optional =
  (c: Check): Check =>
  (v) =>
    v === undefined || c(v);

// Text that comes from the user's typing, selections, files or storage (looked-up words, list
// titles and lines, credentials, the stored token) may be of any length: the frame size bounds
// it, and the study code ignores what is no word.
const anyText = (min = 0): Check => str(Infinity, min);

// Typed into the account forms: the account rules refuse bad ones with a message the form shows.
const credentials = { username: anyText(), email: anyText(), password: anyText() };

export { MAX_LIST_LINES };

const SCHEMAS: Record<ClientType, Record<string, Check>> = {
  // A token read back from local storage is whatever was stored there: an unknown one is refused.
  launch: {
    token: anyText(),
    ver: str(32),
    client: str(32),
    // a zone the server does not know counts as UTC
    tz: optional(str(MAX_ZONE_LENGTH)),
    caps: optional(arrayOf(str(32), 16)),
  },
  next: {},
  study: { word: str(MAX_WORD_LENGTH, 1), effect },
  record: { content: arrayOf(record({ word: anyText(1), effect }), 50, 1) },
  range: { id: str(20, 1) },
  query: { word: anyText() },
  login: credentials,
  signup: credentials,
  user: credentials,
  bindmp: {},
  logout: {},
  logoutothers: {},
  unbindmp: {},
  qrcode: { ver: str(32) },
  addwordlist: { title: anyText(), content: arrayOf(anyText(), MAX_LIST_LINES) },
  delwordlist: { id: str(20, 1) },
  sync: {
    now: time,
    answers: arrayOf(
      record({ id: str(64, 1), word: str(MAX_WORD_LENGTH, 1), effect, at: time }),
      MAX_SYNC_ANSWERS,
      1,
    ),
  },
  cards: { count: count(1, MAX_CARDS) },
  undo: { word: str(MAX_WORD_LENGTH, 1) },
  more: {},
  goal: { goal: count(1, MAX_GOAL) },
  statistics: {},
};

/** A checked client message. */
export type ClientMessage = { [T in ClientType]: { type: T; payload: ClientMessages[T] } }[ClientType];

/** Checks a decoded frame; gives the message or the reason it is refused. */
export function validateMessage(
  type: string,
  payload: Record<string, unknown>,
): { message: ClientMessage } | { error: string } {
  if (!Object.hasOwn(SCHEMAS, type)) return { error: 'unknown message type' };
  const schema = SCHEMAS[type as ClientType];
  for (const [field, check] of Object.entries(schema)) {
    if (!check(payload[field])) return { error: `bad field ${type}.${field}` };
  }
  return { message: { type, payload } as ClientMessage };
}
