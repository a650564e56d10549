/** A dictionary on its way: being copied into the store, or being opened. */
export interface OpeningRow {
  key: string;
  /** The files' names, as chosen or stored. */
  names: string[];
  stage: 'saving' | 'opening';
  /** Set when files are being added to this listed dictionary. */
  dictId?: string;
}

/** A dictionary that could not be opened: one short line until the user dismisses it. */
export interface FailureRow {
  key: string;
  line: string;
  /** The id whose stored files stay behind, when they were cached. */
  storedId?: string;
}

/** What the manager shows beside the list while dictionaries open or after they failed to. */
export interface Activity {
  opening: OpeningRow[];
  failures: FailureRow[];
  /** Counts the finished changes to the stored files, so that what shows their size recounts then. */
  storeChanges: number;
}

export const NO_ACTIVITY: Activity = { opening: [], failures: [], storeChanges: 0 };

export const withStoreChanged = (a: Activity): Activity => ({ ...a, storeChanges: a.storeChanges + 1 });

export const withOpening = (a: Activity, row: OpeningRow): Activity => ({
  ...a,
  opening: [...a.opening.filter((r) => r.key !== row.key), row],
});

export const withoutOpening = (a: Activity, key: string): Activity => ({
  ...a,
  opening: a.opening.filter((r) => r.key !== key),
});

export const withFailure = (a: Activity, row: FailureRow): Activity => ({
  ...a,
  failures: [...a.failures, row],
});

export const withoutFailure = (a: Activity, key: string): Activity => ({
  ...a,
  failures: a.failures.filter((r) => r.key !== key),
});
