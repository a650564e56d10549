// Matches word lists against the word-data file in a worker thread: a long list is tens of
// thousands of lookups, which on the server's own thread would hold up every socket.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { headwordLookup, matchListLines } from './headwordLookup.mjs';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const headword = headwordLookup(db);

parentPort.on('message', ({ id, lines }) => {
  try {
    parentPort.postMessage({ id, words: matchListLines(headword, lines) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
});
