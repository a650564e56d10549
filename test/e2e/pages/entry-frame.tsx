// Test page: a local dictionary opened from served files, shown through the real view, card and
// frame. The test drives it through the window globals below.
import { render } from 'preact';
import { DictBundle } from '../../../src/mdict/index';
import type { CardResult } from '../../../src/render/cardTypes';
import { DictView } from '../../../src/render/DictView';
import { EntryCard } from '../../../src/render/EntryCard';

declare global {
  interface Window {
    /** Every text message the app's window received, in order. */
    __messages: string[];
    /** Looks the word up and shows its entry in the card. */
    __show(word: string): Promise<void>;
    /** Shows the given results as they are, in query mode. */
    __showResults(word: string, results: CardResult[]): void;
    /** Shows the word's entry first, then the results, as the study card does. */
    __study(word: string, first: CardResult[], pron_num: number): Promise<void>;
    /** Every play request of the study card: [url, dictId]. */
    __plays: unknown[][];
    /** The frame's height right after it was first drawn. */
    __initialHeight?: string;
    /** Set by entry markup if it ever runs in the app's document. */
    __ran?: string[];
  }
}

window.__messages = [];
addEventListener('message', (e) => {
  if (typeof e.data === 'string') window.__messages.push(e.data);
});
localStorage.setItem('token', 'app-secret');
document.cookie = 'session=app-cookie';
await new Promise<void>((done, fail) => {
  const rq = indexedDB.open('appconf', 1);
  rq.onupgradeneeded = () => rq.result.createObjectStore('dicts');
  rq.onerror = () => fail(rq.error);
  rq.onsuccess = () => {
    const tx = rq.result.transaction('dicts', 'readwrite');
    tx.objectStore('dicts').put('app-dict-bytes', 'a');
    tx.oncomplete = () => done();
  };
});

async function deviceFile(name: string): Promise<File> {
  const r = await fetch(`/dict/${name}`);
  return new File([await r.arrayBuffer()], name);
}

const names: string[] = await (await fetch('/dict/files.json')).json();
const bundle = await new DictBundle().add(await Promise.all(names.map(deviceFile)));
const view = new DictView(bundle, 'd42');
const app = document.getElementById('app')!;

window.__show = async (word) => {
  const page = await view.lookup(word);
  const result: CardResult = { id: 'd42', name: 'Test', format: 'html', content: page.html, res: page.res };
  render(<EntryCard word={page.headword} dicts={[result]} query pron_num={1} play={() => {}} />, app);
  window.__initialHeight ??= app.querySelector('iframe')!.style.height;
};
window.__showResults = (word, results) => {
  render(<EntryCard word={word} dicts={results} query pron_num={1} play={() => {}} />, app);
};
window.__plays = [];
const play = (url: string, dictId?: number | string) => window.__plays.push([url, dictId]);
window.__study = async (word, first, pron_num) => {
  const page = await view.lookup(word);
  const result: CardResult = { id: 'd42', name: 'Test', format: 'html', content: page.html, res: page.res };
  render(
    <EntryCard word={word} dicts={[...first, result]} showSentence pron_num={pron_num} play={play} />,
    app,
  );
};
document.title = 'ready';
