/*
 * Checks that a save whose answer was lost is not stored twice. A keeper holds the ticket id in
 * key-value storage, runKeptSave sends that ticket to a fake server, and the id is released once
 * the outcome is known. The first group presses save again after a lost answer, a reload, an edit
 * or a refusal. The second group leaves a save unsure and lets settleWhenBack look it up, with
 * timers fired by hand so that retries happen at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/protocol/errors.ts';
import type { KeyValueStorage } from './device-storage.ts';
import {
  createKeptSave,
  type KeptSave,
  runKeptSave,
  type SaveRun,
  type SettleHost,
  settleWhenBack,
} from './kept-save.ts';

/**
 * Returns null for a missing key, as browser storage does. Each call makes a separate store, so
 * building a second keeper on the same object plays the part of a page reload.
 */
function memory(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** A server of one collection whose answers can be dropped after the write is stored. */
function fakeServer() {
  const stored = new Map<string, string>();
  // Both flags work once: the next send uses the flag up and later sends behave normally again.
  let dropNext = false;
  let refuseNext = false;
  const run: SaveRun<string> = {
    async send(ticket) {
      // Comes before the write, so a refused ticket leaves nothing in the store.
      if (refuseNext) {
        refuseNext = false;
        throw new BackendError('failed-precondition', 'ditolak');
      }
      // An id that is already known keeps its first value, so the size of the store counts
      // distinct ids and not presses.
      if (!stored.has(ticket.id)) stored.set(ticket.id, `saved ${ticket.id}`);
      // Comes after the write, so the sender sees a connection error although the record exists.
      // This is the case that must end as unsure.
      if (dropNext) {
        dropNext = false;
        throw new BackendError('unavailable', 'Koneksi ke server terputus');
      }
      return stored.get(ticket.id) as string;
    },
    find: async (ticket) => stored.get(ticket.id) ?? null,
  };
  return {
    run,
    stored,
    dropAnswer: () => {
      dropNext = true;
    },
    refuse: () => {
      refuseNext = true;
    },
  };
}

/**
 * Shared by all keepers, so a rebuilt keeper that failed to restore its id would get a fresh one,
 * and the store would grow to two records.
 */
let ids = 0;
const keeperOn = (storage: KeyValueStorage): KeptSave =>
  createKeptSave({ key: 'zv_test_save', newId: () => `id${++ids}`, storage });

describe('a kept save', () => {
  // The function in each row picks the keeper for the second press: the same one, or a new one on
  // the same storage. The last row also changes the form, and the id must still hold, because the
  // first press may have been stored.
  it.each([
    ['pressed again', (_k: KeptSave) => _k, { note: 'a' }],
    ['pressed again after a reload', (_k: KeptSave, s: KeyValueStorage) => keeperOn(s), { note: 'a' }],
    ['pressed again after an edit', (_k: KeptSave) => _k, { note: 'a b' }],
  ])('stores once when its answer was lost and it is %s', async (_name, next, secondForm) => {
    const storage = memory();
    const server = fakeServer();
    const keeper = keeperOn(storage);
    server.dropAnswer();
    expect((await runKeptSave(keeper, server.run, { note: 'a' })).kind).toBe('unsure');
    const again = await runKeptSave(next(keeper, storage), server.run, secondForm);
    expect(again).toMatchObject({ kind: 'saved', found: true });
    expect(server.stored.size).toBe(1);
    expect(next(keeper, storage).pending()).toBeNull();
  });

  it('takes a new id after a success, and after a refusal that wrote nothing', async () => {
    const server = fakeServer();
    const keeper = keeperOn(memory());
    const first = await runKeptSave(keeper, server.run, { n: 1 });
    server.refuse();
    expect((await runKeptSave(keeper, server.run, { n: 1 })).kind).toBe('refused');
    const third = await runKeptSave(keeper, server.run, { n: 1 });
    expect(first).toMatchObject({ kind: 'saved', found: false });
    expect(third).toMatchObject({ kind: 'saved', found: false });
    // The first and third presses each stored a record and the refused one stored none, which
    // makes two.
    expect(server.stored.size).toBe(2);
  });

  it('keeps the id of an unchanged form before any press, and takes a new one for a changed form', () => {
    const keeper = keeperOn(memory());
    const a = keeper.ticket({ n: 1 }).id;
    expect(keeper.ticket({ n: 1 }).id).toBe(a);
    // Unlike the edited form in the table above, nothing has been sent yet, so a changed form may
    // safely take another id.
    expect(keeper.ticket({ n: 2 }).id).not.toBe(a);
  });

  it('keeps the names of files chosen for the save across a reload', () => {
    const storage = memory();
    const keeper = keeperOn(storage);
    // Makes the pending ticket that the file names are then attached to.
    keeper.ticket();
    keeper.keepFiles(['a.jpg', 'b.jpg']);
    expect(keeperOn(storage).pending()?.files).toEqual(['a.jpg', 'b.jpg']);
  });
});

/**
 * Stands in for the browser's timers and events. Delays are ignored and clearTimeout does nothing,
 * so a queued callback runs at the next fireTimers() even if it was cancelled.
 */
function manualHost() {
  const timers: (() => void)[] = [];
  const online: (() => void)[] = [];
  const host: SettleHost = {
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => {},
    addEventListener: (_t, fn) => void online.push(fn),
    removeEventListener: (_t, fn) => void online.splice(online.indexOf(fn), 1),
  };
  return {
    host,
    fireTimers: () => {
      // Empties the queue before running it, so a retry scheduled by one of these callbacks waits
      // for the next call instead of running in the same pass.
      for (const fn of timers.splice(0)) fn();
    },
    online,
  };
}

describe('settling an unsure save when the connection is back', () => {
  it('retries while the server cannot be reached, then reports saved and releases the id', async () => {
    const server = fakeServer();
    const keeper = keeperOn(memory());
    server.dropAnswer();
    await runKeptSave(keeper, server.run);
    let reachable = false;
    const find: SaveRun<string>['find'] = async (t) => {
      if (!reachable) throw new BackendError('unavailable', 'Tidak ada koneksi ke server');
      return server.run.find(t);
    };
    const { host, fireTimers } = manualHost();
    const settled: unknown[] = [];
    settleWhenBack(keeper, { find }, (s) => settled.push(s), host);
    fireTimers();
    await Promise.resolve();
    expect(settled).toEqual([]);
    reachable = true;
    fireTimers();
    // A real zero-delay timer runs after the pending promise callbacks, so the lookup and its
    // report are done before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toEqual([{ kind: 'saved', value: expect.stringContaining('saved') }]);
    expect(keeper.pending()).toBeNull();
  });

  it('reports absent and keeps the id for the next press', async () => {
    const keeper = keeperOn(memory());
    keeper.ticket();
    keeper.markUnsure();
    const id = keeper.pending()?.id;
    const { host, fireTimers } = manualHost();
    const settled: unknown[] = [];
    settleWhenBack(keeper, { find: async () => null }, (s) => settled.push(s), host);
    fireTimers();
    await new Promise((r) => setTimeout(r, 0));
    // A lookup that finds nothing settles the question without releasing the ticket, so the next
    // press sends the same id.
    expect(settled).toEqual([{ kind: 'absent' }]);
    expect(keeper.pending()?.id).toBe(id);
  });
});
