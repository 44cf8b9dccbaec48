/*
 * Checks that `diffResults` and `applyDelta` tell the same story about one transition. Each case
 * spells two results as compact strings, diffs them, compares the change list with the expected
 * one and replays it on the previous ids to reach the new order. The same transition then goes to
 * `applyDelta` as a delta, which must return the same documents and changes.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDelta,
  type Compare,
  diffResults,
  type HeldDoc,
  type ResultChange,
  sortResult,
} from './result-diff.ts';

/**
 * Equal ranks fall back to the id, so the order is total: c:3 goes before y:3 in the last case.
 */
const byRank: Compare = (a, b) => (a.data.rank as number) - (b.data.rank as number) || (a.id < b.id ? -1 : 1);

/** id:rank@version */
function docs(spec: string): HeldDoc[] {
  if (!spec) return [];
  const list = spec.split(' ').map((item) => {
    const [id, rest] = item.split(':') as [string, string];
    const [rank, version] = rest.split('@');
    // A missing version means 1, so 'a:1' and 'a:1@2' are the same document at the same rank, one
    // write apart.
    return { id, version: Number(version ?? 1), data: { rank: Number(rank) } };
  });
  return sortResult(list, byRank);
}

/** Applies the changes one by one, as a screen keeping its own list would. */
function replay(previous: HeldDoc[], changes: ResultChange[]): string[] {
  const list = previous.map((d) => d.id);
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      // The index must fit the list as earlier changes left it. In 'removals come first', c leaves
      // from 1, not 2, because a is already gone.
      expect(list[c.oldIndex]).toBe(c.doc.id);
      list.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.id);
  }
  return list;
}

describe('diffResults', () => {
  it.each([
    { name: 'first result: everything added', before: '', after: 'a:1 b:2', types: ['added a', 'added b'] },
    { name: 'nothing moved', before: 'a:1 b:2', after: 'a:1 b:2', types: [] },
    {
      name: 'a new version is a modification in place',
      before: 'a:1 b:2',
      after: 'a:1@2 b:2',
      types: ['modified a'],
    },
    {
      name: 'removals come first',
      before: 'a:1 b:2 c:3',
      after: 'b:2 d:4',
      types: ['removed a', 'removed c', 'added d'],
    },
    {
      name: 'modifications that cross each other',
      before: 'a:1 b:2 c:3 d:4',
      after: 'd:0@2 c:1@2 a:5@2 b:2',
      types: ['modified d', 'modified c', 'modified a'],
    },
    {
      name: 'everything at once',
      before: 'a:1 b:2 c:3 d:4 e:5',
      after: 'x:0 e:1@2 c:3 y:3 a:9@2',
      types: ['removed b', 'removed d', 'added x', 'modified e', 'added y', 'modified a'],
    },
  ])('$name', ({ before, after, types }) => {
    const previous = docs(before);
    const next = docs(after);
    const changes = diffResults(previous, next, byRank);
    expect(changes.map((c) => `${c.type} ${c.doc.id}`)).toEqual(types);
    expect(replay(previous, changes)).toEqual(next.map((d) => d.id));
    // the same result and changes from the delta alone: what left, and every document of the new result
    const left = previous.filter((d) => !next.some((n) => n.id === d.id)).map((d) => d.id);
    const previousById = new Map(previous.map((d) => [d.id, d]));
    // The delta comes in reverse and includes unchanged documents, so `applyDelta` has to sort it
    // and drop versions that did not move.
    const shuffled = [...next].reverse();
    expect(applyDelta(previous, previousById, left, shuffled, byRank)).toEqual({ docs: next, changes });
  });
});
