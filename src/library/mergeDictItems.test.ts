/*
 * Checks where added entries land in a dictionary list, first by worked examples written as
 * space-separated ids, then by comparing the merge with a plain sort over generated splits of six
 * entries. The sort serves as an independent model, so it is used just where its rules cannot
 * contradict each other.
 */
import { describe, expect, it } from 'vitest';
import { mergeDictItems, type HasId } from './mergeDictItems';

/**
 * Splitting an empty string would give one entry with an empty id, hence the separate empty case.
 */
const items = (ids: string) => (ids ? ids.split(' ').map((id) => ({ id })) : []);
const ids = (list: HasId[]) => list.map((e) => e.id).join(' ');

describe('mergeDictItems', () => {
  // Columns are case name, current, added, saved and expected. For L2 X L1 added to B1 with L1 B1
  // L2 saved, L2 goes after B1, X to the end, and L1, having nothing saved before it, before B1.
  it.each([
    // The three worked examples, saved list B1 L1 B2 B3.
    ['a saved local entry returns to its place', 'B1 B2 B3', 'L1', 'B1 L1 B2 B3', 'B1 L1 B2 B3'],
    ['a saved built-in entry goes after its saved predecessor', 'B1 B2', 'B3', 'B1 L1 B2 B3', 'B1 B2 B3'],
    ['an unsaved entry joins the end', 'B1 B2 B3', 'X', 'B1 L1 B2 B3', 'B1 B2 B3 X'],
    // Contradictory comparisons: the current order holds, added ones sit by their saved predecessor.
    [
      'a built-in new since the last run stays where the server put it',
      'B1 B2 B4',
      'L1',
      'B1 L1 B2',
      'B1 L1 B2 B4',
    ],
    ['a dictionary added during the restore stays at the end', 'B1 B2 X', 'L1', 'B1 L1 B2', 'B1 L1 B2 X'],
    [
      'a list reordered since it was saved keeps its new order',
      'B3 B1 B2',
      'L1',
      'B1 L1 B2 B3',
      'B3 B1 L1 B2',
    ],
    ['an entry saved first goes before its saved successor', 'X B1', 'L0', 'L0 B1', 'X L0 B1'],
    ['several added entries take saved order among themselves', 'B1', 'L2 X L1', 'L1 B1 L2', 'L1 B1 L2 X'],
    ['with no saved list the added ones follow in their order', 'B1 B2', 'L1 L2', '', 'B1 B2 L1 L2'],
    ['an added id already listed is not added twice', 'B1 L1', 'L1', 'L1 B1', 'B1 L1'],
    ['ids compare by their text form', '1 2', '3', '1 3 2', '1 3 2'],
  ])('%s', (_, current, added, saved, expected) => {
    // An empty saved column is passed as undefined, the case of no saved list at all.
    expect(ids(mergeDictItems(items(current), items(added), saved ? items(saved) : undefined))).toBe(
      expected,
    );
  });

  it('matches numeric and text ids', () => {
    const merged = mergeDictItems(
      [{ id: 1 }, { id: 2 }],
      [{ id: 'x' }],
      [{ id: '1' }, { id: 'x' }, { id: 2 }],
    );
    // The ids also keep their own types: 1 stays a number though the saved list holds it as text.
    expect(merged.map((e) => e.id)).toEqual([1, 'x', 2]);
  });

  it('gives the stable sort by current, saved, combined order wherever those rules agree', () => {
    // Every split of consistent inputs over six entries: saved entries in saved order first, then
    // unsaved ones; current holds a saved-order subset of the saved entries, or all of those and
    // some unsaved ones.
    const rank = (id: string) => Number(id.slice(1));
    const saved = items('S0 S1 S2 S3');
    let checked = 0;
    // Each of the six bits puts one entry in current or in added: mask 5 gives current S0 S2 and
    // added S1 S3 U4 U5.
    for (let mask = 0; mask < 64; mask++) {
      const all = ['S0', 'S1', 'S2', 'S3', 'U4', 'U5'];
      const current = all.filter((_, i) => mask & (1 << i));
      const added = all.filter((_, i) => !(mask & (1 << i)));
      const combined = [...current, ...added];
      // Skips splits with a saved entry after an unsaved one. Current S0 S3 U4 with S1 added would
      // be a cycle for the sort: S1 before S3, S3 before U4, U4 before S1.
      const consistent =
        combined.findIndex((id) => id.startsWith('U')) < 0 ||
        combined.slice(combined.findIndex((id) => id.startsWith('U'))).every((id) => id.startsWith('U'));
      if (!consistent) continue;
      const inCurrent = new Set(current);
      const pos = (id: string) => combined.indexOf(id);
      const expected = [...combined].sort((x, y) => {
        if (inCurrent.has(x) && inCurrent.has(y)) return current.indexOf(x) - current.indexOf(y);
        if (x.startsWith('S') && y.startsWith('S')) return rank(x) - rank(y);
        return pos(x) - pos(y);
      });
      expect(ids(mergeDictItems(items(current.join(' ')), items(added.join(' ')), saved))).toBe(
        expected.join(' '),
      );
      checked++;
    }
    // Guards against a filter that skips nearly everything; 19 of the 64 splits pass it.
    expect(checked).toBeGreaterThan(10);
  });
});
