import { CLIENT_VERSION } from '../../protocol/messages';

/** One cache per app version: a new version fills a cache of its own and the old one goes at activation. */
export const SHELL_CACHE = `shell-${CLIENT_VERSION}`;
