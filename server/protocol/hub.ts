// What every connection's session shares: the services, the open sessions and the open codes.
import type { AccountService } from '../accounts/accountService.js';
import type { MpCodes } from '../accounts/mpCodes.js';
import type { Logger } from '../log.js';
import type { ListLimits } from '../study/listLimits.js';
import type { Progress } from '../study/progress.js';
import type { StudyService } from '../study/studyService.js';
import type { DrawQr } from '../accounts/qrImages.js';
import type { BucketsByKey, TokenBucket } from '../util/rateLimit.js';
import type { UserAllowances } from './userAllowances.js';
import type { UserSessions } from './userSessions.js';

/** The far end of one connection, as a session sees it. */
export interface Peer {
  send(text: string): void;
  close(code: number, reason: string): void;
  readonly open: boolean;
  /** The client's address as per-address limits count it. */
  readonly address: string;
  /** The socket has launched: from now on it may send what a user may (word lists up to the frame limit). */
  launched?(): void;
  /** Its login ended: from now on it is held to what a socket that has not launched may send. */
  loggedOut?(): void;
}

/** Shared state of the protocol handlers. */
export interface Hub {
  accounts: AccountService;
  study: StudyService;
  progress: Progress;
  codes: MpCodes;
  lists: ListLimits;
  /** Takes `lines` from the user's word-list allowance, which every process shares; false when too few are left. */
  takeListLines(userId: number, lines: number): Promise<boolean>;
  log: Logger;
  now: () => number;
  /** The address a mini-program code stands for, given the origin the socket came through. */
  scanUrl(origin: string, code: string): string;
  /** Sessions by user id, to tell every socket of a user, in every process, about a change. */
  users: UserSessions;
  /** What each user may still ask for: word walks and answers. */
  allowances: UserAllowances;
  /** Word-list lines this process may still match, for all users together. */
  serverListLines: TokenBucket;
  /** What each address may still ask for of mini-program codes ("qrcode", "bindmp"). */
  codeRequests: BucketsByKey;
  /** What each address may still try of logins. */
  loginRequests: BucketsByKey;
  /** Draws a QR image off the server's own thread. */
  drawQr: DrawQr;
}
