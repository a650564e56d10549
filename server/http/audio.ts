// /audio/uk/WORD.wav and /audio/us/WORD.wav: a stock headword spoken in that accent. Speaking
// runs espeak-ng, so requests take their turn in a bounded queue; beyond it they are told to
// come back later instead of starting ever more processes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isStockHeadword, type StudyContent, type Synthesizer } from '../study/content.js';
import type { Logger } from '../log.js';
import { QueueRefusedError, type WorkQueue } from '../util/workQueue.js';

const PATH = /^\/audio\/(uk|us)\/([^/]{1,200})\.wav$/;

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_S = '5';

/** Handles audio paths; gives false for other paths. `addressOf` names the client for its share of the queue. */
export function audioEndpoint(
  content: StudyContent,
  synthesize: Synthesizer,
  log: Logger,
  queue: WorkQueue,
  addressOf: (req: IncomingMessage) => string,
) {
  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
    const m = PATH.exec(pathname);
    if (!m) return false;
    let word: string;
    try {
      word = decodeURIComponent(m[2]);
    } catch {
      word = '';
    }
    // Only a stock headword reaches the synthesizer: it names a cache file and a process argument.
    if (!/^[a-z][a-z' .-]{0,63}$/.test(word) || !isStockHeadword(content, word)) {
      res.writeHead(404).end('no such word');
      return true;
    }
    try {
      const wav = await queue.run(() => synthesize(word, m[1] as 'uk' | 'us'), addressOf(req));
      res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': wav.length,
        'Cache-Control': 'public, max-age=2592000',
      });
      res.end(wav);
    } catch (err) {
      if (err instanceof QueueRefusedError) {
        // 429 for one client's excess, 503 when the server as a whole has too much to say
        res
          .writeHead(err.reason === 'client' ? 429 : 503, { 'Retry-After': RETRY_AFTER_S })
          .end('too many speech requests, try again later');
        return true;
      }
      log.error(`synthesis failed for a word`, err);
      res.writeHead(500).end('synthesis failed');
    }
    return true;
  };
}
