/*
 * Types the plain JavaScript headword lookup and list matcher for TypeScript.
 */
import type { Database } from 'better-sqlite3';

export function headwordLookup(db: Database): (word: string) => string | null;
export function matchListLines(headword: (word: string) => string | null, lines: readonly string[]): string[];
