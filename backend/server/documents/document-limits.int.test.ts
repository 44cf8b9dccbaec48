/*
 * Sends oversized, too deeply nested or malformed values to a running test server over one
 * signed-in socket, and checks how each is answered and what the database then holds. Answers come
 * back over the socket while stored contents are read straight from the server's database, so a
 * refusal is checked on both sides. The server, the socket and the request counter are shared by
 * the cases and nothing is cleared between them. Cases therefore compare with a state read just
 * before, or first write the documents they rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALLOW_ALL, TOKEN_IS_UID } from '../../../test/harness/policies.ts';
import { openRawSocket, type RawSocket } from '../../../test/harness/raw-socket.ts';
import { startTestServer, type TestServer, UNBUDGETED } from '../../../test/harness/server.ts';
import { sqliteDocumentStore } from '../store/sqlite-store.ts';

let server: TestServer;
let client: RawSocket;
let rid = 0;

beforeAll(async () => {
  server = await startTestServer({ policy: ALLOW_ALL, sessions: TOKEN_IS_UID, connectionLimits: UNBUDGETED });
  client = await openRawSocket(server.url, { token: 't-kasir' });
});
afterAll(() => server.close());

/**
 * A fresh `rid` per request keeps the answers on the shared socket apart.
 */
const commit = (...writes: object[]) => client.request({ t: 'commit', rid: ++rid, writes, pre: [] });
const set = (id: string, data: object) => ({ op: 'set', collection: 'limits', id, data });
const update = (id: string, fields: object) => ({ op: 'update', collection: 'limits', id, fields });
const stored = (id: string) => sqliteDocumentStore(server.server.db).get('limits', id)?.data ?? null;

/**
 * Counts containers: the leaf map is level 1, and each pass wraps one more around it, an array for
 * odd `i` and a map for even. `nested(3)` gives `{ in: [{ leaf: 1 }] }`.
 */
function nested(depth: number): object {
  let value: object = { leaf: 1 };
  for (let i = 1; i < depth; i++) value = i % 2 ? [value] : { in: value };
  return value;
}

describe('document limits', () => {
  // The top-level data map is not counted: `v` holding 21 levels is refused, 20 are stored below.
  // The update path puts the maps `a`, `b`, `c` and `d` above its value, so 4 + 17 is 21 again.
  // The wide text has 600,000 characters but 1,200,000 bytes, over the 1,048,576 of 1 MiB. The
  // timestamps just out of range lie one second beyond those the next table stores.
  it.each([
    ['a document of 1 MiB and more', set('big', { text: 'x'.repeat(1024 * 1024) })],
    [
      'a document over 1 MiB in UTF-8 though shorter in characters',
      set('wide', { text: 'é'.repeat(600_000) }),
    ],
    ['maps and arrays nested 21 deep', set('deep', { v: nested(21) })],
    ['an update path nesting a value too deep', update('base', { 'a.b.c.d.e': nested(17) })],
    ['nesting a thousand deep', set('deeper', { v: nested(1000) })],
    ['a number sent as bogus text', set('num', { qty: { $num: 'bogus' } })],
    ['a number sent as text of a finite number', set('num', { qty: { $num: '12' } })],
    ['an increment by NaN', update('base', { qty: { $sv: 'increment', v: { $num: 'NaN' } } })],
    ['an increment by Infinity', update('base', { qty: { $sv: 'increment', v: { $num: 'Infinity' } } })],
    ['an increment past the largest number', update('base', { qty: { $sv: 'increment', v: 1.7e308 } })],
    ['a timestamp of 10^20 seconds', set('ts', { at: { $ts: [1e20, 0] } })],
    ['a timestamp past the year 9999', set('ts', { at: { $ts: [253_402_300_800, 0] } })],
    ['a timestamp before the year 1', set('ts', { at: { $ts: [-62_135_596_801, 0] } })],
  ])('refuses %s with invalid-argument, writing nothing', async (_case, write) => {
    // Rewritten for each case, since the increments and the nested update act on it. Adding
    // 1.7e308 to the same value would give 3.4e308, beyond the largest double of about 1.8e308.
    expect((await commit(set('base', { qty: 1.7e308, a: {} }))).t).toBe('ok');
    const before = ['big', 'wide', 'deep', 'deeper', 'deepest', 'num', 'ts'].map(stored);
    const answer = await commit(write);
    expect(answer).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect((answer as { message: string }).message.length).toBeLessThan(200);
    expect(['big', 'wide', 'deep', 'deeper', 'deepest', 'num', 'ts'].map(stored)).toEqual(before);
    expect(stored('base')).toEqual({ qty: 1.7e308, a: {} });
  });

  it.each([
    ['a document just under 1 MiB', set('big', { text: 'x'.repeat(1024 * 1024 - 100) })],
    ['maps and arrays nested 20 deep', set('deep', { v: nested(20) })],
    [
      'the first and last second a timestamp can hold',
      set('ts', { a: { $ts: [-62_135_596_800, 0] }, b: { $ts: [253_402_300_799, 999_999_999] } }),
    ],
    ['NaN and infinities written as data', set('num', { a: { $num: 'NaN' }, b: { $num: '-Infinity' } })],
  ])('stores %s', async (_case, write) => {
    expect(await commit(write)).toMatchObject({ t: 'ok' });
  });

  it('answers nesting far beyond the limit as invalid input, not as a server fault', async () => {
    // The frame is built as text, so this side never has to walk the nested value. The `get` goes
    // out before the commit's answer is awaited, and shows both that the server still serves and
    // that nothing was stored.
    const depth = 100_000;
    const data = `{"v":${'['.repeat(depth)}1${']'.repeat(depth)}}`;
    const id = ++rid;
    client.send(
      `{"t":"commit","rid":${id},"pre":[],"writes":[{"op":"set","collection":"limits","id":"deepest","data":${data}}]}`,
    );
    expect(await client.request({ t: 'get', rid: ++rid, collection: 'limits', id: 'deepest' })).toMatchObject(
      {
        t: 'ok',
        result: { doc: null },
      },
    );
    expect(await client.answerTo(id)).toMatchObject({ t: 'err', code: 'invalid-argument' });
  });

  it('holds a customer record to the few KiB its fields need, whatever writes it', async () => {
    const customer = (id: string, data: object, op = 'set') => ({
      op,
      collection: 'customers',
      id,
      ...(op === 'set' ? { data, merge: true } : { fields: data }),
    });
    const record = { phone: '6281234', name: 'Bu Sari', totalSpent: 52_000, totalTransactions: 3 };
    expect((await commit(customer('6281234', record))).t).toBe('ok');
    // The first name has 1,000,000 characters, still below the general 1 MiB, so only the customer
    // limit can refuse it. The 5,000-character notes exceed 4 KiB (4,096 bytes) by themselves,
    // once through a merging set and once through a dotted update path.
    for (const write of [
      customer('6289999', { ...record, name: 'x'.repeat(1000 * 1000) }),
      customer('6281234', { note: 'y'.repeat(5000) }),
      customer('6281234', { 'extra.note': 'y'.repeat(5000) }, 'update'),
    ]) {
      const answer = await commit(write);
      expect(answer).toMatchObject({ t: 'err', code: 'invalid-argument' });
      expect((answer as { message: string }).message).toContain('4 KiB');
    }
    const customers = sqliteDocumentStore(server.server.db);
    expect([customers.get('customers', '6281234')?.data, customers.get('customers', '6289999')]).toEqual([
      record,
      null,
    ]);
  });

  it('keeps a growing document under the limit too', async () => {
    expect((await commit(set('grow', { list: ['x'.repeat(700_000)] }))).t).toBe('ok');
    // Each write alone is under 1 MiB, but the joined list holds 1,100,000 bytes of text, so the
    // size must be judged on the result of the union.
    const grown = update('grow', { list: { $sv: 'arrayUnion', v: ['y'.repeat(400_000)] } });
    expect(await commit(grown)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect((stored('grow') as { list: string[] }).list).toHaveLength(1);
  });

  it('cuts echoed input short in error messages', async () => {
    // Placed in turn where an error might quote it: message type, collection, id, write operation,
    // field name and `$sv` kind.
    const huge = 'z'.repeat(1024 * 1024);
    for (const message of [
      { t: huge, rid: ++rid },
      { t: 'get', rid: ++rid, collection: huge, id: 'a' },
      { t: 'get', rid: ++rid, collection: 'limits', id: `${huge}/` },
      { t: 'commit', rid: ++rid, writes: [{ op: huge, collection: 'limits', id: 'a' }], pre: [] },
      { t: 'commit', rid: ++rid, writes: [set('a', { [`$${huge}`]: 1 })], pre: [] },
      { t: 'commit', rid: ++rid, writes: [set('a', { v: { $sv: huge } })], pre: [] },
    ]) {
      const answer = (await client.request(message)) as { code: string; message: string };
      expect(answer.code).toBe('invalid-argument');
      expect(answer.message.length).toBeLessThan(200);
    }
  });
});
