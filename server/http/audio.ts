// /audio/uk/WORD.wav and /audio/us/WORD.wav: a stock headword spoken in that accent. A word
// spoken before is a file kept under the cache folder, served like the app's files (ETag, 304,
// held in memory) without waiting for anything. Only a word never spoken runs espeak-ng, so those
// requests take their turn in a bounded queue; beyond it they are told to come back later
// instead of starting ever more processes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { staticFiles, type StaticFiles } from './staticFiles.js';
import { isStockHeadword, type WordStock, type Synthesizer } from '../study/wordStock.js';
import type { Logger } from '../log.js';
import { QueueRefusedError, type WorkQueue } from '../util/workQueue.js';

const PATH = /^\/audio\/(uk|us)\/([^/]{1,200})\.wav$/;

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_S = '5';
/** A spoken word never changes: clients keep it for 30 days. */
const SOUND_CACHE = 'public, max-age=2592000';

/** The sounds already made, kept as files under `dir` (DIR/uk/WORD.wav, DIR/us/WORD.wav). */
export function keptSounds(dir: string): StaticFiles {
  return staticFiles(dir, { policy: () => "default-src 'none'", cacheControl: () => SOUND_CACHE });
}

/**
 * Handles audio paths; gives false for other paths. `addressOf` names the client for its share of
 * the queue; `kept`, when given, serves the sounds made before.
 */
export function audioEndpoint(
  content: WordStock,
  synthesize: Synthesizer,
  log: Logger,
  queue: WorkQueue,
  addressOf: (req: IncomingMessage) => string,
  kept?: StaticFiles,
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
    const keptPath = `/${m[1]}/${word}.wav`;
    if (kept && (await kept(req, res, keptPath))) return true;
    try {
      const wav = await queue.run(() => synthesize(word, m[1] as 'uk' | 'us'), addressOf(req));
      // made now and kept: answered as every later request will be
      if (kept && (await kept(req, res, keptPath))) return true;
      res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': wav.length,
        'Cache-Control': SOUND_CACHE,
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
