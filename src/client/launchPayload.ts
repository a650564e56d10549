import {
  CLIENT_KIND,
  CLIENT_VERSION,
  PROGRESS_CAP,
  SESSIONS_CAP,
  type ClientMessages,
} from '../protocol/messages';
import type { ClientEnv } from './env';

/** The "launch" payload: the token, who the client is, the device's time zone and what it can show. */
export function launchPayload(token: string, env: Pick<ClientEnv, 'timeZone'>): ClientMessages['launch'] {
  return {
    token,
    ver: CLIENT_VERSION,
    client: CLIENT_KIND,
    tz: env.timeZone?.() ?? 'UTC',
    caps: [PROGRESS_CAP, SESSIONS_CAP],
  };
}
