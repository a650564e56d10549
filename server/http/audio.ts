// /audio/uk/WORD.wav and /audio/us/WORD.wav: a stock headword spoken in that accent.
import type { ServerResponse } from 'node:http';
import { isStockHeadword, type StudyContent, type Synthesizer } from '../study/content.js';
import type { Logger } from '../log.js';

const PATH = /^\/audio\/(uk|us)\/([^/]{1,200})\.wav$/;

/** Handles audio paths; gives false for other paths. */
export function audioEndpoint(content: StudyContent, synthesize: Synthesizer, log: Logger) {
  return async (res: ServerResponse, pathname: string): Promise<boolean> => {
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
      const wav = await synthesize(word, m[1] as 'uk' | 'us');
      res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': wav.length,
        'Cache-Control': 'public, max-age=2592000',
      });
      res.end(wav);
    } catch (err) {
      log.error(`synthesis failed for a word`, err);
      res.writeHead(500).end('synthesis failed');
    }
    return true;
  };
}
