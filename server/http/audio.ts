// /audio/uk/WORD.wav and /audio/us/WORD.wav: a stock headword spoken in that accent. A word
// spoken before is a file kept under the cache folder, served like the app's files (ETag, 304,
// held in memory) without waiting for anything. Only a word never spoken runs espeak-ng, so those
// requests take their turn in a bounded queue; beyond it they are told to come back later
// instead of starting ever more processes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { staticFiles, type StaticFiles } from './staticFiles.js';
import { isStockHeadword, type WordStock, type Synthesizer } from '../study/wordStock.js';
import type { Logger } from '../log.js';
import { QueueRefusedError, type QueueRefusal, type WorkQueue } from '../util/workQueue.js';
import { SoundIndex } from './soundIndex.js';

const PATH = /^\/audio\/(uk|us)\/([^/]{1,200})\.wav$/;
const ACCENTS = ['uk', 'us'] as const;
type Accent = (typeof ACCENTS)[number];
/** What a headword the synthesizer may speak looks like, checked before anything is looked up. */
const WORD_FORM = /^[a-z][a-z' .-]{0,63}$/;

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_S = '5';
/**
 * How long a refusal is held before it is sent: a client that asks again at once instead of
 * waiting would otherwise spin through refusals as fast as the server can answer them, each
 * one cheap but all of them together a share of the thread its learners need.
 */
const REFUSAL_DELAY_MS = 1000;
/** A spoken word never changes: clients keep it for 30 days. */
const SOUND_CACHE = 'public, max-age=2592000';

/** The sounds already made, kept as files under a folder (DIR/uk/WORD.wav, DIR/us/WORD.wav). */
export interface KeptSounds {
  /** Which are there, known without asking the disk. */
  index: SoundIndex;
  /** Serves a kept file by its path under the folder; false when it is not there. */
  serve: StaticFiles;
}

/** The sounds kept under `dir`. */
export function keptSounds(dir: string): KeptSounds {
  return {
    index: new SoundIndex(dir, ACCENTS),
    serve: staticFiles(dir, { policy: () => "default-src 'none'", cacheControl: () => SOUND_CACHE }),
  };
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
  kept?: KeptSounds,
  refusalDelayMs = REFUSAL_DELAY_MS,
) {
  const refuse = (res: ServerResponse, reason: QueueRefusal) => {
    // 429 for one client's excess, 503 when the server as a whole has too much to say
    const answer = () =>
      res
        .writeHead(reason === 'client' ? 429 : 503, { 'Retry-After': RETRY_AFTER_S })
        .end('too many speech requests, try again later');
    if (refusalDelayMs <= 0) return answer();
    const timer = setTimeout(answer, refusalDelayMs);
    res.once('close', () => clearTimeout(timer));
  };
  const noSuchWord = (res: ServerResponse) => res.writeHead(404).end('no such word');

  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
    const m = PATH.exec(pathname);
    if (!m) return false;
    const accent = m[1] as Accent;
    let word: string;
    try {
      word = decodeURIComponent(m[2]);
    } catch {
      word = '';
    }
    // Only a stock headword reaches the synthesizer: it names a cache file and a process argument.
    if (!WORD_FORM.test(word)) {
      noSuchWord(res);
      return true;
    }
    const keptPath = `/${accent}/${word}.wav`;
    /** Whether the word is known to be a stock headword. */
    let headword = false;
    if (kept?.index.mayHave(accent, word)) {
      if (!isStockHeadword(content, word)) {
        noSuchWord(res);
        return true;
      }
      headword = true;
      if (await kept.serve(req, res, keptPath)) return true;
    }
    // A client past its share is answered before the word is even looked up: a flood of its
    // refused requests then costs no more than one of words that do not exist.
    const client = addressOf(req);
    const refused = queue.refusal(client);
    if (refused === 'client') {
      refuse(res, refused);
      return true;
    }
    if (!headword && !isStockHeadword(content, word)) {
      noSuchWord(res);
      return true;
    }
    if (refused) {
      refuse(res, refused);
      return true;
    }
    try {
      const wav = await queue.run(() => synthesize(word, accent), client);
      // made now and kept: answered as every later request will be
      if (kept && (await kept.serve(req, res, keptPath))) {
        kept.index.add(accent, word);
        return true;
      }
      res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': wav.length,
        'Cache-Control': SOUND_CACHE,
      });
      res.end(wav);
    } catch (err) {
      if (err instanceof QueueRefusedError) {
        refuse(res, err.reason);
        return true;
      }
      log.error(`synthesis failed for a word`, err);
      res.writeHead(500).end('synthesis failed');
    }
    return true;
  };
}
