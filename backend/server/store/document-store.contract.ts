/**
 * The contract every document store must meet, as tables. A store implementation runs it with
 * `describeDocumentStoreContract(name, open)` from its own test file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocPolicy, DocRequest, Requester } from '../../protocol/access.ts';
import { compileQuery, type QuerySpec } from '../../protocol/query.ts';
import { FieldValue, Timestamp, type Value, type ValueMap } from '../../protocol/values.ts';
import type { DocumentStore, Write, WriteMap } from './document-store.ts';

/**
 * What a store implementation hands over for one test. The hooks below open one before each test
 * and close it after, so `close` has to release whatever `open` took. `open` must give an empty
 * store each time: many tests reuse the ids `a` and `b`, and the query tables expect to see just
 * their own documents.
 */
export interface OpenedStore {
  store: DocumentStore;
  close(): void;
}

/**
 * A write without its address, so that a table row states only what is done; `on` adds the
 * collection and id. That lets the same row run against another collection, as the query tables do
 * with `items` and `transactions`.
 */
type DocWrite =
  { op: 'set'; data: WriteMap; merge?: boolean } | { op: 'update'; fields: WriteMap } | { op: 'delete' };

const set = (data: WriteMap): DocWrite => ({ op: 'set', data });
const merge = (data: WriteMap): DocWrite => ({ op: 'set', data, merge: true });
const update = (fields: WriteMap): DocWrite => ({ op: 'update', fields });
const remove: DocWrite = { op: 'delete' };
/**
 * The operand is passed as given, so `inc(-1)` subtracts.
 */
const inc = (n: number) => new FieldValue('increment', n);
/**
 * The rest parameter makes the operand one array even for a single value: `union('x', 'x')`
 * carries `['x', 'x']`, and dropping the repeat is left to the store.
 */
const union = (...v: Value[]) => new FieldValue('arrayUnion', v);
const arrayRemove = (...v: Value[]) => new FieldValue('arrayRemove', v);
/**
 * One shared instance serves every row, which works because this sentinel carries no operand.
 */
const deleteField = new FieldValue('delete');
const ts = (seconds: number) => new Timestamp(seconds, 0);

/**
 * The spread builds a new object, so the shared `remove` constant can be addressed to many
 * documents without being changed.
 */
function on(collection: string, id: string, w: DocWrite): Write {
  return { ...w, collection, id } as Write;
}

/**
 * With `access` null no policy is asked, so seeding and the tests of plain write behaviour do not
 * depend on rules. Errors thrown by `commit` pass straight through, which the `toThrow` checks
 * rely on.
 */
function systemCommit(store: DocumentStore, writes: Write[]) {
  return store.commit({ writes, access: null });
}

/**
 * The uid matches the `users/u1` document that the recording policy looks up. That policy names
 * the id literally, so changing the uid here means changing it there too.
 */
const requester: Requester = { uid: 'u1', email: 'u1@example.test', sessionId: 's1' };

/**
 * Registers the suite under the implementation's name. `open` is passed as a function because it
 * runs inside `beforeEach`, once per test, and not while the tests are being registered.
 */
export function describeDocumentStoreContract(name: string, open: () => OpenedStore): void {
  describe(`${name}: document store contract`, () => {
    let opened: OpenedStore;
    let store: DocumentStore;
    beforeEach(() => {
      opened = open();
      store = opened.store;
    });
    // The arrow returns the result of `close`, so if an implementation returns a promise there,
    // Vitest waits for it before going on.
    afterEach(() => opened.close());

    describe('write semantics', () => {
      // Shared by the stored data, the operands and the expected results. In the arrayUnion row
      // the stored timestamp must be found equal to the operand, so the union adds only 2 and '1'
      // to the three values already there.
      const stamp = ts(1_700_000_000);
      // In `before`, null means the document does not exist, while `{}` means it exists and is
      // empty. In `after`, null means the document must be gone. The writes of a row form one
      // commit, so a later write sees the result of the earlier ones: `set({ a: 1 })`, `update({
      // b: 2 })` and `merge({ a: inc(1) })` end as `{ a: 2, b: 2 }`.
      it.each<{ name: string; before: ValueMap | null; writes: DocWrite[]; after: ValueMap | null }>([
        {
          name: 'set replaces the whole document',
          before: { a: 1, b: { c: 1 } },
          writes: [set({ b: { d: 2 } })],
          after: { b: { d: 2 } },
        },
        {
          name: 'merge deep-merges maps and replaces arrays and scalars',
          before: { a: 1, m: { x: 1, y: { z: 1 } }, arr: [1, 2], s: 'old' },
          writes: [merge({ m: { y: { w: 2 } }, arr: [3], s: 'new' })],
          after: { a: 1, m: { x: 1, y: { z: 1, w: 2 } }, arr: [3], s: 'new' },
        },
        {
          name: 'merge creates a missing document',
          before: null,
          writes: [merge({ a: { b: 1 } })],
          after: { a: { b: 1 } },
        },
        {
          name: 'merge puts a map over a scalar',
          before: { m: 5 },
          writes: [merge({ m: { x: 1 } })],
          after: { m: { x: 1 } },
        },
        {
          name: 'update replaces the value at each dotted path, creating maps on the way',
          before: { a: 1, m: { x: 1, y: 2 }, s: 5 },
          writes: [update({ 'm.x': 9, 'n.k': 'v', 's.t': true })],
          after: { a: 1, m: { x: 9, y: 2 }, n: { k: 'v' }, s: { t: true } },
        },
        {
          name: 'update of a map field replaces it, no merge',
          before: { m: { x: 1 } },
          writes: [update({ m: { z: 3 } })],
          after: { m: { z: 3 } },
        },
        {
          name: 'deleteField in update, at the top and at a path, and at a missing path',
          before: { a: 1, m: { x: 1, y: 2 } },
          writes: [update({ a: deleteField, 'm.x': deleteField, 'q.r': deleteField })],
          after: { m: { y: 2 } },
        },
        {
          name: 'deleteField deep in a merge',
          before: { m: { x: 1, y: 2 } },
          writes: [merge({ m: { x: deleteField } })],
          after: { m: { y: 2 } },
        },
        {
          name: 'increment of a missing field starts at 0',
          before: { a: 1 },
          writes: [update({ n: inc(2) })],
          after: { a: 1, n: 2 },
        },
        {
          name: 'increment of a non-number counts it as 0',
          before: { n: '7' },
          writes: [update({ n: inc(2) })],
          after: { n: 2 },
        },
        {
          name: 'increment keeps fractions',
          before: { n: 1.5 },
          writes: [merge({ n: inc(2) })],
          after: { n: 3.5 },
        },
        {
          name: 'increment with merge creates a missing document',
          before: null,
          writes: [merge({ n: inc(3) })],
          after: { n: 3 },
        },
        {
          name: 'increment deep in a merge',
          before: { s: { q: 1, r: 1 } },
          writes: [merge({ s: { q: inc(-1) } })],
          after: { s: { q: 0, r: 1 } },
        },
        {
          name: 'arrayUnion adds only values not present, compared by value',
          before: { arr: [1, { k: 'a' }, stamp] },
          writes: [update({ arr: union(1, { k: 'a' }, stamp, 2, '1') })],
          after: { arr: [1, { k: 'a' }, stamp, 2, '1'] },
        },
        {
          name: 'arrayRemove removes every equal value, maps compared by content',
          before: { arr: [1, '1', { k: 'a', j: 1 }, 1, [1]] },
          writes: [update({ arr: arrayRemove(1, { j: 1, k: 'a' }, [1]) })],
          after: { arr: ['1'] },
        },
        {
          name: 'arrayUnion on a missing field',
          before: {},
          writes: [merge({ arr: union('x', 'x') })],
          after: { arr: ['x'] },
        },
        {
          name: 'arrayRemove on a missing field',
          before: {},
          writes: [merge({ arr: arrayRemove('x') })],
          after: { arr: [] },
        },
        {
          name: 'several writes to one document apply in order',
          before: null,
          writes: [set({ a: 1 }), update({ b: 2 }), merge({ a: inc(1) })],
          after: { a: 2, b: 2 },
        },
        {
          name: 'set then delete leaves nothing',
          before: { a: 1 },
          writes: [set({ a: 2 }), remove],
          after: null,
        },
        {
          name: 'delete then merge recreates from nothing',
          before: { a: 1, b: 1 },
          writes: [remove, merge({ b: 2 })],
          after: { b: 2 },
        },
        {
          name: '"" and null and missing stay three things; "$" keys and timestamps survive',
          before: null,
          writes: [set({ e: '', n: null, $odd: { $ts: 1 }, t: stamp, deep: [{ x: null }] })],
          after: { e: '', n: null, $odd: { $ts: 1 }, t: stamp, deep: [{ x: null }] },
        },
      ])('$name', ({ before, writes, after }) => {
        // An empty object is truthy, so a row with `before: {}` does seed an empty document; only
        // null skips this step.
        if (before) systemCommit(store, [on('items', 'd', set(before))]);
        systemCommit(
          store,
          writes.map((w) => on('items', 'd', w)),
        );
        const doc = store.get('items', 'd');
        // Null needs its own branch, because `doc?.data` is undefined for an absent document and
        // would not equal null. `toStrictEqual` also tells a missing key from one holding
        // undefined, so a deleted field must really be gone from the map.
        if (after === null) expect(doc).toBeNull();
        else expect(doc?.data).toStrictEqual(after);
      });

      it('update of a missing document fails with not-found and writes nothing', () => {
        // The valid write comes first on purpose: it has been reached by the time the update
        // fails, so finding `x` absent afterwards shows that the commit is undone as a whole.
        expect(() =>
          systemCommit(store, [on('items', 'x', set({ a: 1 })), on('items', 'missing', update({ a: 1 }))]),
        ).toThrow(expect.objectContaining({ code: 'not-found' }));
        expect(store.get('items', 'x')).toBeNull();
      });

      it('serverTimestamp is one time per commit, at any depth, and the commit reports it', () => {
        // Read before the commit so that the reported time can be bounded from both sides; the
        // checks below allow one millisecond of slack at each end.
        const before = Date.now();
        // Covers the three ways a sentinel can arrive: at the top of a set, nested in a merge, and
        // at a dotted path in an update. The merge creates `b`, which the update after it needs,
        // since an update of a missing document fails.
        const outcome = systemCommit(store, [
          on('items', 'a', set({ at: new FieldValue('serverTimestamp') })),
          on('items', 'b', merge({ deep: { at: new FieldValue('serverTimestamp') } })),
          on('items', 'b', update({ 'x.at': new FieldValue('serverTimestamp') })),
        ]);
        const a = store.get('items', 'a')!.data;
        const b = store.get('items', 'b')!.data;
        expect([a.at, (b.deep as ValueMap).at, (b.x as ValueMap).at]).toStrictEqual([
          outcome.time,
          outcome.time,
          outcome.time,
        ]);
        expect(outcome.time.toMillis()).toBeGreaterThanOrEqual(before - 1);
        expect(outcome.time.toMillis()).toBeLessThanOrEqual(Date.now() + 1);
      });

      it('each commit is timed after the one before, also within one millisecond and one group', () => {
        // Shadows the outer timestamp constant: here it builds a whole commit request for one id.
        const stamp = (id: string) => ({
          writes: [on('items', id, set({ at: new FieldValue('serverTimestamp') }))],
          access: null,
        });
        // Four small commits in one group will often fall within the same millisecond, so a store
        // that uses the bare clock reading would produce equal times here.
        const outcomes = store.commitMany(['t1', 't2', 't3', 't4'].map(stamp));
        // A failed commit becomes null, and reading `seconds` from it below then throws, so the
        // test cannot pass when one of the commits failed.
        const times = outcomes.map((o) => (o instanceof Error ? null : o.time));
        for (let i = 1; i < times.length; i++) {
          const [earlier, later] = [times[i - 1]!, times[i]!];
          // Seconds decide first and nanoseconds only break a tie: 10 s and 999 ns followed by 11
          // s and 0 ns is in order, although the nanoseconds fell. Equal times count as out of
          // order.
          const after =
            later.seconds > earlier.seconds ||
            (later.seconds === earlier.seconds && later.nanoseconds > earlier.nanoseconds);
          expect(after).toBe(true);
        }
      });
    });

    describe('invalid writes fail the whole commit and write nothing', () => {
      // Leads every commit in the table, so its absence afterwards proves that nothing was
      // written. It also creates the document that two of the rows update, so those rows fail for
      // their argument and not because the document is missing.
      const good = on('items', 'good', set({ a: 1 }));
      // The row with a prototype key as path updates `x`, which does not exist, yet expects
      // `invalid-argument`: validation must come before the check for existence. `JSON.parse` is
      // used for the data row because it creates an own `__proto__` key, whereas an object literal
      // would set the prototype instead. The last row has 500 writes, which with `good` in front
      // makes 501, one over the limit.
      it.each<{ name: string; bad: Write[] }>([
        { name: 'empty id', bad: [on('items', '', set({}))] },
        { name: 'id ".."', bad: [on('items', '..', set({}))] },
        { name: 'id with a slash', bad: [on('items', 'a/b', set({}))] },
        { name: 'id with a control character', bad: [on('items', 'a\u0001', set({}))] },
        { name: 'bad collection name', bad: [on('it ems', 'x', set({}))] },
        { name: 'bad field path', bad: [on('items', 'good', update({ 'a..b': 1 }))] },
        { name: 'prototype key as path', bad: [on('items', 'x', update({ '__proto__.polluted': 1 }))] },
        {
          name: 'prototype key in data',
          bad: [on('items', 'x', set(JSON.parse('{"__proto__": {"polluted": 1}}')))],
        },
        { name: 'unsupported value', bad: [on('items', 'x', set({ when: new Date() as unknown as Value }))] },
        { name: 'undefined value', bad: [on('items', 'x', set({ a: undefined as unknown as Value }))] },
        { name: 'deleteField in a plain set', bad: [on('items', 'x', set({ a: deleteField }))] },
        {
          name: 'deleteField inside an update value',
          bad: [on('items', 'good', update({ m: { a: deleteField } }))],
        },
        { name: 'sentinel inside an array', bad: [on('items', 'x', set({ a: [inc(1)] }))] },
        {
          name: 'increment of a non-number',
          bad: [on('items', 'x', merge({ a: new FieldValue('increment', '1') }))],
        },
        {
          name: 'unknown sentinel',
          bad: [on('items', 'x', merge({ a: new FieldValue('bogus' as 'delete') }))],
        },
        {
          name: 'more than 500 writes',
          bad: Array.from({ length: 500 }, (_, i) => on('items', `n${i}`, set({ i }))),
        },
      ])('$name', ({ bad }) => {
        expect(() => systemCommit(store, [good, ...bad])).toThrow(
          expect.objectContaining({ code: 'invalid-argument' }),
        );
        expect(store.get('items', 'good')).toBeNull();
        // A fresh object inherits from `Object.prototype`, so it would show `polluted` if a write
        // had reached the prototype.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      });

      it('accepts 500 writes in one commit', () => {
        // The exact upper bound, one write fewer than the failing row above. The ids are all
        // different, so each write gives its own entry in `changes`.
        const outcome = systemCommit(
          store,
          Array.from({ length: 500 }, (_, i) => on('items', `n${i}`, set({ i }))),
        );
        expect(outcome.changes).toHaveLength(500);
        expect(store.get('items', 'n499')?.data).toStrictEqual({ i: 499 });
      });
    });

    describe('versions and preconditions', () => {
      it('every write, increments included, sets the version to the commit sequence', () => {
        // Two documents written in one commit share its sequence as their version. The next commit
        // touches only `a`, so `b` must keep the old number: a version tells when that document
        // last changed, not where the store stands.
        const first = systemCommit(store, [on('items', 'a', set({ n: 1 })), on('items', 'b', set({}))]);
        expect(store.get('items', 'a')?.version).toBe(first.seq);
        const second = systemCommit(store, [on('items', 'a', update({ n: inc(1) }))]);
        expect(second.seq).toBe(first.seq + 1);
        expect(store.get('items', 'a')?.version).toBe(second.seq);
        expect(store.get('items', 'b')?.version).toBe(first.seq);
        // a read-only commit (and a delete of nothing) changes no sequence
        const empty = systemCommit(store, [on('items', 'never', remove)]);
        expect(empty.seq).toBe(second.seq);
        expect(empty.changes).toEqual([]);
      });

      it('applies a group of commits in order, each standing or failing alone', () => {
        const { seq } = systemCommit(store, [on('items', 'a', set({ n: 1 }))]);
        // Both of the first two requests claim to have read `a` at this version. It still holds
        // when the first is applied and no longer when the second is, because preconditions are
        // checked against the state left by the earlier commits of the group.
        const read = [{ collection: 'items', id: 'a', version: seq }];
        const outcomes = store.commitMany([
          { writes: [on('items', 'a', update({ n: 2 }))], preconditions: read, access: null },
          // read the same version as the first, which has changed it since: aborted, nothing written
          { writes: [on('items', 'b', set({ from: 'stale' }))], preconditions: read, access: null },
          { writes: [on('items', 'c', update({ n: 1 }))], access: null },
          { writes: [on('items', 'd', set({ n: inc(1) }))], access: null },
        ]);
        // Failed commits use up no sequence. Starting from 1, the first request gets 2, the next
        // two fail, and the last gets 3. Errors are returned in their place in the list and not
        // thrown, so outcomes stay matched to requests by position.
        expect(outcomes.map((o) => (o instanceof Error ? (o as { code?: string }).code : o.seq))).toEqual([
          seq + 1,
          'aborted',
          'not-found',
          seq + 2,
        ]);
        expect(store.get('items', 'a')?.data).toStrictEqual({ n: 2 });
        expect(store.get('items', 'b')).toBeNull();
        // The increment sits in a plain set of a new document and counts from 0, giving 1. Unlike
        // `deleteField`, it is accepted there.
        expect(store.get('items', 'd')?.data).toStrictEqual({ n: 1 });
        expect(store.seq).toBe(seq + 2);
      });

      it('commits when every read document is unchanged or still absent', () => {
        const { seq } = systemCommit(store, [on('items', 'a', set({ n: 1 }))]);
        // The commit may write the very document it has a precondition on, since the version is
        // compared with the state before its own writes. A null version is satisfied by a document
        // that does not exist.
        const outcome = store.commit({
          writes: [on('items', 'a', update({ n: 2 }))],
          preconditions: [
            { collection: 'items', id: 'a', version: seq },
            { collection: 'items', id: 'absent', version: null },
          ],
          access: null,
        });
        expect(outcome.seq).toBe(seq + 1);
        expect(store.get('items', 'a')?.data).toStrictEqual({ n: 2 });
      });

      // `version` receives the sequence of the second seeding commit. If the two commits got 1 and
      // 2, `a` is at version 2: the first row claims 1, the second claims that `a` was absent, and
      // the third claims version 2 for `gone`, which was deleted. Any number fails for an absent
      // document.
      it.each([
        { name: 'a changed document', version: (seq: number) => seq - 1, id: 'a' },
        { name: 'a document that appeared', version: () => null, id: 'a' },
        { name: 'a document that went away', version: (seq: number) => seq, id: 'gone' },
      ])('aborts on $name and writes nothing', ({ version, id }) => {
        systemCommit(store, [on('items', 'a', set({ n: 0 })), on('items', 'gone', set({}))]);
        const { seq } = systemCommit(store, [on('items', 'a', set({ n: 1 })), on('items', 'gone', remove)]);
        // The write goes to `other`, which no precondition names, so the abort shows that a stale
        // read blocks the whole commit and not just writes to the document that was read.
        expect(() =>
          store.commit({
            writes: [on('items', 'other', set({ x: 1 }))],
            preconditions: [{ collection: 'items', id, version: version(seq) }],
            access: null,
          }),
        ).toThrow(expect.objectContaining({ code: 'aborted' }));
        expect(store.get('items', 'other')).toBeNull();
      });
    });

    describe('rules inside the commit', () => {
      // Builds a policy that notes every request before answering, so refused ones are recorded as
      // well. On each decision it also reads `users/u1` through the rule context, which shows what
      // state that context exposes while the commit is running.
      function recordingPolicy(refuse: (req: DocRequest) => boolean) {
        const seen: { op: string; path: string; stored: ValueMap | null; profile: ValueMap | null }[] = [];
        const policy: DocPolicy = {
          decideDoc(req, ctx) {
            seen.push({
              op: req.op,
              path: `${req.collection}/${req.id}`,
              stored: req.stored,
              profile: ctx.getDoc('users', 'u1'),
            });
            // `refuse` returns true to deny, while `decideDoc` returns true to allow, hence the
            // negation.
            return !refuse(req);
          },
          decideQuery: () => true,
        };
        return { policy, seen };
      }

      it('decides create, update and delete by what is stored, against the state before the commit', () => {
        systemCommit(store, [on('users', 'u1', set({ role: 'cabang' })), on('items', 'old', set({ a: 1 }))]);
        const { policy, seen } = recordingPolicy(() => false);
        store.commit({
          writes: [
            on('users', 'u1', set({ role: 'master' })),
            on('items', 'new', merge({ a: 1 })),
            on('items', 'old', merge({ a: 2 })),
            on('items', 'old', remove),
          ],
          access: { policy, requester },
        });
        // Two views of the data differ here. The profile stays `cabang` in all four entries
        // although the first write makes it `master`, so a commit cannot raise its own rights.
        // `stored` does follow the commit: `items/old` is `{ a: 1 }` for the merge and `{ a: 2 }`
        // for the delete after it. A merge counts as create or update depending on whether
        // `stored` is null.
        expect(seen).toEqual([
          { op: 'update', path: 'users/u1', stored: { role: 'cabang' }, profile: { role: 'cabang' } },
          { op: 'create', path: 'items/new', stored: null, profile: { role: 'cabang' } },
          { op: 'update', path: 'items/old', stored: { a: 1 }, profile: { role: 'cabang' } },
          { op: 'delete', path: 'items/old', stored: { a: 2 }, profile: { role: 'cabang' } },
        ]);
        expect(store.get('users', 'u1')?.data).toStrictEqual({ role: 'master' });
      });

      it('one refused write refuses the whole commit', () => {
        const { policy } = recordingPolicy((req) => req.collection === 'secret');
        // The refused write stands between two allowed ones, so the commit must fail whatever the
        // position of the offending write.
        expect(() =>
          store.commit({
            writes: [
              on('items', 'a', set({ a: 1 })),
              on('secret', 'x', set({ a: 1 })),
              on('items', 'b', set({})),
            ],
            access: { policy, requester },
          }),
        ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
        expect(store.get('items', 'a')).toBeNull();
        expect(store.get('secret', 'x')).toBeNull();
      });
    });

    describe('query semantics', () => {
      // `n` holds numbers, a string, a boolean, a timestamp and null, and is missing from `e`, `j`
      // and `k`; `a` and `c` tie on it. The `s` values of `j` and `k` separate two string orders:
      // U+FFFF is below the emoji by code point, but above it by UTF-16 unit, which is how
      // JavaScript's `<` compares.
      const fixture: Record<string, ValueMap> = {
        a: { n: 2, s: 'b', cabangId: 'c1', createdAt: ts(100) },
        b: { n: 1, s: 'a', cabangId: 'c1', createdAt: ts(200) },
        c: { n: 2, s: 'c', cabangId: 'c2', createdAt: ts(100) },
        d: { n: '2', s: 'd', cabangId: 'c1', createdAt: 'yesterday' },
        e: { s: 'e', cabangId: 'c1', createdAt: ts(300) },
        f: { n: true, s: 'f', cabangId: 'c1' },
        g: { n: ts(50), s: 'g', cabangId: 'c2', createdAt: ts(50) },
        h: { n: null, s: 'h', cabangId: null },
        i: { n: -1.5, s: 'i', cabangId: 'c1', createdAt: ts(200) },
        j: { s: '\uffff', m: { n: 2 } },
        k: { s: '😀', m: { n: 1 } },
      };
      // Fills in an empty query around the parts a row cares about; a null limit means no limit.
      // The collection is left out because each row runs on two of them.
      const q = (partial: Partial<QuerySpec>): Omit<QuerySpec, 'collection'> => ({
        where: [],
        orderBy: [],
        limit: null,
        ...partial,
      });

      // Ascending by `n` gives null (h), true (f), the numbers -1.5, 1, 2, 2 (i, b, a, c), the
      // timestamp (g), then the string (d). Descending reverses the ties too, so `c` comes before
      // `a`. A range with no explicit order sorts by its own field: `n <= 1` gives `i` (-1.5)
      // before `b` (1). A document lacking an ordered field is left out, as `e`, `j` and `k` are.
      it.each<{ name: string; spec: Omit<QuerySpec, 'collection'>; ids: string[] }>([
        {
          name: 'no order: id order',
          spec: q({}),
          ids: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'],
        },
        {
          name: 'order across types, ties by id, missing left out',
          spec: q({ orderBy: [{ field: 'n', dir: 'asc' }] }),
          ids: ['h', 'f', 'i', 'b', 'a', 'c', 'g', 'd'],
        },
        {
          name: 'descending, ties by id descending',
          spec: q({ orderBy: [{ field: 'n', dir: 'desc' }] }),
          ids: ['d', 'g', 'c', 'a', 'b', 'i', 'f', 'h'],
        },
        {
          name: 'number range matches numbers only',
          spec: q({ where: [{ field: 'n', op: '>', value: 1 }] }),
          ids: ['a', 'c'],
        },
        {
          name: 'string range matches strings only',
          spec: q({ where: [{ field: 'n', op: '>=', value: '' }] }),
          ids: ['d'],
        },
        {
          name: 'timestamp range matches timestamps only',
          spec: q({ where: [{ field: 'n', op: '<', value: ts(100) }] }),
          ids: ['g'],
        },
        {
          name: 'number range from below',
          spec: q({ where: [{ field: 'n', op: '<=', value: 1 }] }),
          ids: ['i', 'b'],
        },
        {
          name: 'equality is exact in type',
          spec: q({ where: [{ field: 'n', op: '==', value: '2' }] }),
          ids: ['d'],
        },
        { name: 'null equality', spec: q({ where: [{ field: 'n', op: '==', value: null }] }), ids: ['h'] },
        {
          name: 'equality plus range',
          spec: q({
            where: [
              { field: 'cabangId', op: '==', value: 'c1' },
              { field: 'n', op: '>=', value: 1 },
            ],
          }),
          ids: ['b', 'a'],
        },
        {
          name: 'inequality field ordered after the explicit order',
          spec: q({ where: [{ field: 's', op: '>=', value: 'b' }], orderBy: [{ field: 'n', dir: 'asc' }] }),
          ids: ['h', 'f', 'i', 'a', 'c', 'g', 'd'],
        },
        { name: 'limit', spec: q({ orderBy: [{ field: 'n', dir: 'asc' }], limit: 3 }), ids: ['h', 'f', 'i'] },
        {
          name: 'limit descending',
          spec: q({ orderBy: [{ field: 'n', dir: 'desc' }], limit: 2 }),
          ids: ['d', 'g'],
        },
        { name: 'limit 0', spec: q({ limit: 0 }), ids: [] },
        {
          name: 'strings by code point',
          spec: q({ orderBy: [{ field: 's', dir: 'desc' }], limit: 2 }),
          ids: ['k', 'j'],
        },
        { name: 'nested field path', spec: q({ orderBy: [{ field: 'm.n', dir: 'asc' }] }), ids: ['k', 'j'] },
        {
          name: 'branch by time, newest first',
          spec: q({
            where: [
              { field: 'cabangId', op: '==', value: 'c1' },
              { field: 'createdAt', op: '>=', value: ts(100) },
            ],
            orderBy: [{ field: 'createdAt', dir: 'desc' }],
          }),
          ids: ['e', 'i', 'b', 'a'],
        },
      ])('$name', ({ spec, ids }) => {
        // indexed and unindexed collections must answer alike, and alike with the shared matcher
        for (const collection of ['items', 'transactions']) {
          systemCommit(
            store,
            Object.entries(fixture).map(([id, data]) => on(collection, id, set(data))),
          );
          const full = { ...spec, collection };
          expect(store.query(full).map((d) => d.id)).toEqual(ids);
          // The expected ids are also worked out without the store, by running the shared matcher
          // and comparer over the raw fixture. This keeps a store's own query translation in step
          // with that code; a change of query semantics has to be made in both.
          const compiled = compileQuery(full);
          // The order of steps matters: the limit must cut the sorted matches. `slice` would read
          // a null limit as 0 and return nothing, so null becomes undefined, while `??` still lets
          // a real limit of 0 through.
          const expected = Object.entries(fixture)
            .map(([id, data]) => ({ id, data }))
            .filter((d) => compiled.matches(d.data))
            .sort(compiled.compare)
            .slice(0, spec.limit ?? undefined)
            .map((d) => d.id);
          expect(expected).toEqual(ids);
        }
      });

      it('returns versions and data as stored', () => {
        const { seq } = systemCommit(store, [on('items', 'a', set({ n: 1, t: ts(5) }))]);
        const [doc] = store.query({ collection: 'items', where: [], orderBy: [], limit: null });
        expect(doc).toMatchObject({ id: 'a', version: seq });
        expect(doc?.data).toStrictEqual({ n: 1, t: ts(5) });
        // `data` is the decoded form with a `Timestamp` object, while `json` is the encoded text,
        // where the same value is `$ts` with its seconds and nanoseconds.
        expect(JSON.parse(doc!.json)).toEqual({ n: 1, t: { $ts: [5, 0] } });
      });
    });

    describe('change feed', () => {
      it('delivers each commit once, in order, with its net changes', () => {
        const events: unknown[] = [];
        // A resync event is kept as it is, so an unexpected one would show up in the comparison.
        // For a deleted document the data becomes null and the version stays undefined.
        const stop = store.subscribe((e) =>
          events.push(
            e.resync
              ? e
              : { seq: e.seq, changes: e.changes.map((c) => [c.id, c.doc?.data ?? null, c.doc?.version]) },
          ),
        );
        // Two writes to `a` must reach subscribers as one change with the final value `{ n: 2 }`,
        // since the feed reports net changes per document.
        const one = systemCommit(store, [
          on('items', 'a', set({ n: 1 })),
          on('items', 'a', update({ n: 2 })),
          on('items', 'b', set({})),
        ]);
        // Deleting an absent document changes nothing, so it must not produce an event; `two`
        // follows directly after `one` in the expected list.
        systemCommit(store, [on('items', 'never', remove)]);
        const two = systemCommit(store, [on('items', 'a', remove)]);
        stop();
        // Made after unsubscribing, so it is missing from the events but still moves the store's
        // sequence, which the last check sees as `two.seq + 1`.
        systemCommit(store, [on('items', 'c', set({}))]);
        // Checked without awaiting anything, so delivery has to happen synchronously and not in a
        // later task.
        expect(events).toEqual([
          {
            seq: one.seq,
            changes: [
              ['a', { n: 2 }, one.seq],
              ['b', {}, one.seq],
            ],
          },
          { seq: two.seq, changes: [['a', null, undefined]] },
        ]);
        expect(store.seq).toBe(two.seq + 1);
      });

      it('read() reports the sequence its reads reflect', () => {
        const { seq } = systemCommit(store, [on('items', 'a', set({ n: 1 }))]);
        // The sequence comes back together with the result, so a caller can tell which feed events
        // its data already contains: those up to `seq` are included, later ones are not.
        const { result, seq: readSeq } = store.read((r) => r.get('items', 'a')?.data);
        expect(result).toStrictEqual({ n: 1 });
        expect(readSeq).toBe(seq);
      });
    });
  });
}
