/*
 * Exercises the copies of profile and branch kept on the device, the fetch that renews them and
 * the verdict on a copy already in use. Every test gets its own in-memory storage, and a fake
 * server stands in for the two document reads, so outcomes depend on the data written in the test
 * alone. The background tests chain all of it: a profile is written, read back as a copy, fetched
 * anew and compared.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BRANCH_CACHE_KEY,
  clearBranchCache,
  decideBackgroundCheck,
  PROFILE_CACHE_KEY,
  parseProfileCopy,
  profileFromCopy,
  readBranchCache,
  readProfileCache,
  writeBranchCache,
  writeProfileCache,
} from './device-copy.ts';
import { memoryStorage } from './memory-storage.ts';
import { type GuardProfile, withBranchTipe } from './profile.ts';
import { type ProfileSources, zvFetchProfileWithBranch } from './profile-fetch.ts';

/**
 * Carries both a branch record and the derived `branchTipe`, neither of which may end up inside
 * the stored profile. The record has no `ig` and no `wa`, which the storage test relies on.
 */
const outletProfile: GuardProfile = {
  uid: 'u1',
  role: 'cabang',
  email: 'kasir@contoh.id',
  cabangId: 'b1',
  nama: 'Sari',
  branch: {
    id: 'b1',
    nama: 'Cabang Kota',
    tipe: 'outlet',
    canRefund: true,
    alamat: 'Jl. Melati 1',
    telepon: '0811',
  },
  branchTipe: 'outlet',
};

describe('profile copy', () => {
  it('is trusted only for the account it belongs to and only with a role', () => {
    const storage = memoryStorage();
    writeProfileCache('u1', outletProfile, storage, 1);
    expect(readProfileCache('u1', storage)?.profile.role).toBe('cabang');
    // The copy belongs to u1, so asking for u2 must find nothing even though the storage holds a
    // valid copy.
    expect(readProfileCache('u2', storage)).toBeNull();
    const text = (copy: unknown) => JSON.stringify(copy);
    // Four unusable copies follow: an empty role, no profile at all, JSON cut off in the middle,
    // and nothing stored. Each must give null and none may throw, since a damaged copy has to
    // count as no copy.
    expect(parseProfileCopy(text({ uid: 'u1', profile: { role: '' }, branch: null }), 'u1')).toBeNull();
    expect(parseProfileCopy(text({ uid: 'u1', branch: null }), 'u1')).toBeNull();
    expect(parseProfileCopy('{"uid":"u1",', 'u1')).toBeNull();
    expect(parseProfileCopy(null, 'u1')).toBeNull();
  });

  it('keeps the profile apart from its branch and the branch in its stored form', () => {
    const storage = memoryStorage();
    writeProfileCache('u1', outletProfile, storage, 1);
    const stored = JSON.parse(storage.getItem(PROFILE_CACHE_KEY)!);
    // The raw stored text is checked here, not the result of the reader. An extra `branch` or
    // `branchTipe` key in the profile would fail this comparison.
    expect(stored.profile).toEqual({
      uid: 'u1',
      role: 'cabang',
      email: 'kasir@contoh.id',
      cabangId: 'b1',
      nama: 'Sari',
    });
    // An absent `ig` is stored as empty text, whereas an absent `wa` must leave no key behind.
    expect(stored.branch).toEqual({
      id: 'b1',
      nama: 'Cabang Kota',
      tipe: 'outlet',
      canRefund: true,
      alamat: 'Jl. Melati 1',
      ig: '',
      telepon: '0811',
    });
    // no `wa` key, so receipts still fall back to `telepon`
    expect('wa' in stored.branch).toBe(false);
  });

  it('stores a refund right only when it is exactly true, and an empty wa as it is', () => {
    const storage = memoryStorage();
    // The text 'yes' is truthy, so a loose check would grant refunds here.
    const branch = { id: 'b1', canRefund: 'yes', wa: '' };
    writeProfileCache('u1', { ...outletProfile, branch }, storage);
    // Fields the branch lacks are filled in on the way: the name with empty text and the type with
    // null.
    expect(readProfileCache('u1', storage)?.branch).toMatchObject({
      canRefund: false,
      wa: '',
      nama: '',
      tipe: null,
    });
  });

  it('hands the guard a branch record of its own, so screen changes do not touch the copy', () => {
    const storage = memoryStorage();
    writeProfileCache('u1', outletProfile, storage);
    const copy = readProfileCache('u1', storage)!;
    const profile = profileFromCopy(copy);
    // The screen may alter its branch record freely; if the copy shared it, the later comparison
    // with the server would start from altered data.
    profile.branch!.nama = 'Changed';
    expect(copy.branch?.nama).toBe('Cabang Kota');
    expect(profile).toMatchObject({ uid: 'u1', role: 'cabang', cabangId: 'b1' });
  });
});

describe('branch cache', () => {
  it('keeps id, type and name, and counts as absent without an id', () => {
    const storage = memoryStorage();
    // The address is passed in only to show that it is dropped, and `id` comes back under the name
    // `cabangId`.
    writeBranchCache({ id: 'ck1', tipe: 'central_kitchen', nama: 'Dapur Pusat', alamat: 'x' }, storage);
    expect(readBranchCache(storage)).toEqual({
      cabangId: 'ck1',
      tipe: 'central_kitchen',
      nama: 'Dapur Pusat',
    });
    // Written straight into storage, past `writeBranchCache`, to get an entry whose id is empty
    // although its type is present.
    storage.setItem(BRANCH_CACHE_KEY, JSON.stringify({ cabangId: '', tipe: 'outlet' }));
    expect(readBranchCache(storage)).toBeNull();
  });

  it('is cleared together with the profile copy', () => {
    const storage = memoryStorage();
    writeBranchCache({ id: 'b1' }, storage);
    writeProfileCache('u1', outletProfile, storage);
    clearBranchCache(storage);
    // Checking for no keys at all proves that both entries went, not just the branch one.
    expect(storage.keys()).toEqual([]);
  });
});

/**
 * Documents are keyed by id. Leaving one out means the document does not exist, while the two
 * flags make the read itself fail; the code under test must tell these cases apart.
 */
interface FakeServer {
  users?: Record<string, Record<string, unknown>>;
  branches?: Record<string, Record<string, unknown>>;
  failUsers?: boolean;
  failBranches?: boolean;
}

/**
 * Builds the read and write functions the fetch needs. Saving the e-mail is refused every time, so
 * each successful fetch that tries it also shows that the refusal does no harm.
 */
function sourcesFor(
  server: FakeServer,
  storage = memoryStorage(),
): ProfileSources & { saveUserEmail: ReturnType<typeof vi.fn> } {
  // A function rather than a ready promise, so a rejection comes into being only when a read is
  // actually made and never goes unhandled.
  const unavailable = () => Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' }));
  return {
    // An absent document resolves to null, the answer for "does not exist", as opposed to a
    // rejection.
    readUser: (uid) => (server.failUsers ? unavailable() : Promise.resolve(server.users?.[uid] ?? null)),
    readBranch: (id) =>
      server.failBranches ? unavailable() : Promise.resolve(server.branches?.[id] ?? null),
    saveUserEmail: vi.fn(() => Promise.reject(new Error('permission-denied'))),
    storage,
  };
}

const user = { uid: 'u1', email: 'kasir@contoh.id' };

describe('zvFetchProfileWithBranch', () => {
  it('reads profile and branch and caches a branch that was found', async () => {
    const storage = memoryStorage();
    const server = {
      users: { u1: { role: 'cabang', cabangId: 'ck1' } },
      branches: { ck1: { nama: 'Dapur', tipe: 'central_kitchen' } },
    };
    // The user document has no e-mail, so the profile must take it from the signed-in account, and
    // the server is asked to store it.
    const sources = sourcesFor(server, storage);
    const fetched = await zvFetchProfileWithBranch(user, sources);
    expect(fetched).toEqual({
      kind: 'found',
      branchRead: 'found',
      profile: {
        uid: 'u1',
        role: 'cabang',
        cabangId: 'ck1',
        email: 'kasir@contoh.id',
        branch: { id: 'ck1', nama: 'Dapur', tipe: 'central_kitchen' },
      },
    });
    // the e-mail is filled in on the server too; its refusal for branch accounts is swallowed
    expect(sources.saveUserEmail).toHaveBeenCalledWith('u1', 'kasir@contoh.id');
    expect(readBranchCache(storage)).toEqual({ cabangId: 'ck1', tipe: 'central_kitchen', nama: 'Dapur' });
  });

  // The difference matters to the background check: `not-registered` leads to the verdict `gone`,
  // `read-failed` only to `keep`.
  it('tells a missing users document from a failed read', async () => {
    expect(await zvFetchProfileWithBranch(user, sourcesFor({ users: {} }))).toEqual({
      kind: 'not-registered',
    });
    expect(await zvFetchProfileWithBranch(user, sourcesFor({ failUsers: true }))).toEqual({
      kind: 'read-failed',
    });
  });

  it('stands in "Cabang" for a deleted branch without touching the cache', async () => {
    const storage = memoryStorage();
    // An older entry for the same branch id is planted first. The server's answer that the branch
    // is missing wins over it in the profile, yet the entry itself must survive.
    writeBranchCache({ id: 'b1', tipe: 'central_kitchen', nama: 'Lama' }, storage);
    const fetched = await zvFetchProfileWithBranch(
      user,
      sourcesFor({ users: { u1: { role: 'cabang', cabangId: 'b1' } } }, storage),
    );
    expect(fetched).toMatchObject({
      branchRead: 'missing',
      profile: { branch: { id: 'b1', nama: 'Cabang' } },
    });
    expect(readBranchCache(storage)?.nama).toBe('Lama');
  });

  it.each([
    [
      'the same branch cached',
      { id: 'ck1', tipe: 'central_kitchen', nama: 'Dapur' },
      { id: 'ck1', nama: 'Dapur', tipe: 'central_kitchen' },
    ],
    [
      'the same branch cached without a name',
      { id: 'ck1', tipe: 'central_kitchen' },
      { id: 'ck1', nama: 'Cabang', tipe: 'central_kitchen' },
    ],
    [
      'another branch cached',
      { id: 'b9', tipe: 'central_kitchen', nama: 'Lain' },
      { id: 'ck1', nama: 'Cabang' },
    ],
  ])('after a failed branch read uses the cache only with %s', async (_case, cached, branch) => {
    const storage = memoryStorage();
    // The account is bound to ck1, so a cached entry helps only if its id is ck1. With b9 cached,
    // neither its name nor its type may leak into the profile, and the name falls back to
    // "Cabang".
    writeBranchCache(cached, storage);
    const server = {
      users: { u1: { role: 'cabang', cabangId: 'ck1', email: 'a@b.id' } },
      failBranches: true,
    };
    const sources = sourcesFor(server, storage);
    expect(await zvFetchProfileWithBranch(user, sources)).toMatchObject({
      branchRead: 'failed',
      profile: { branch },
    });
    // This user document already has an e-mail, so there is nothing to save.
    expect(sources.saveUserEmail).not.toHaveBeenCalled();
  });
});

describe('background check of a used copy', () => {
  // The baseline copy for the verdicts. Its `canRefund` is false while the matching server branch
  // has no such field; the "nothing changed" case shows that the two count as equal.
  const kitchenProfile: GuardProfile = {
    uid: 'u1',
    role: 'cabang',
    cabangId: 'ck1',
    branch: { id: 'ck1', nama: 'Dapur', tipe: 'central_kitchen', canRefund: false },
  };

  // The copy makes the full trip through storage before it is compared, so the stored form, with
  // its filled-in defaults, is what the verdict sees. The server is then read with the same
  // storage.
  async function check(copyOf: GuardProfile, server: FakeServer) {
    const storage = memoryStorage();
    writeProfileCache('u1', copyOf, storage);
    const copy = readProfileCache('u1', storage)!;
    return decideBackgroundCheck(copy, await zvFetchProfileWithBranch(user, sourcesFor(server, storage)));
  }

  // Both helpers give the server state that matches the baseline; a test passes just the fields
  // that differ, and these override it.
  const users = (fields: Record<string, unknown>) => ({ u1: { role: 'cabang', cabangId: 'ck1', ...fields } });
  const branches = (fields: Record<string, unknown>) => ({
    ck1: { nama: 'Dapur', tipe: 'central_kitchen', ...fields },
  });

  // Changes of role, branch, branch type or refund right call for `reload`, while a new name is
  // only a `refresh`. A failed read proves nothing about the account, so the copy is kept.
  // Deleting the kitchen branch reloads because the record put in its place no longer says
  // central_kitchen.
  it.each<[string, FakeServer, string]>([
    ['nothing changed', { users: users({}), branches: branches({}) }, 'refresh'],
    ['the branch was renamed', { users: users({}), branches: branches({ nama: 'Dapur Baru' }) }, 'refresh'],
    ['the branch type changed', { users: users({}), branches: branches({ tipe: 'outlet' }) }, 'reload'],
    ['the refund right was granted', { users: users({}), branches: branches({ canRefund: true }) }, 'reload'],
    ['the role changed', { users: users({ role: 'master' }), branches: branches({}) }, 'reload'],
    [
      'the account moved branch',
      { users: users({ cabangId: 'b2' }), branches: { b2: { nama: 'X' } } },
      'reload',
    ],
    ['the kitchen branch was deleted', { users: users({}), branches: {} }, 'reload'],
    ['the branch read failed', { users: users({}), failBranches: true }, 'keep'],
    ['the users read failed', { failUsers: true }, 'keep'],
    ['the account is gone', { users: {} }, 'gone'],
  ])('%s: %s', async (_case, server, verdict) => {
    expect((await check(kitchenProfile, server)).kind).toBe(verdict);
  });

  it('hands the renamed branch to the screen', async () => {
    const verdict = await check(kitchenProfile, {
      users: users({}),
      branches: branches({ nama: 'Dapur Baru', wa: '0812' }),
    });
    // The verdict carries the fresh profile, including a `wa` that the copy did not have, so the
    // screen can take it over without a reload.
    expect(verdict).toMatchObject({
      kind: 'refresh',
      profile: { branch: { id: 'ck1', nama: 'Dapur Baru', wa: '0812' } },
    });
  });

  // Unlike the deleted kitchen, this branch was an outlet, and a record without a type reads as
  // outlet too, so the type has not changed.
  it('lets a deleted outlet go on as "Cabang" without a reload', async () => {
    const outletCopy: GuardProfile = {
      uid: 'u1',
      role: 'cabang',
      cabangId: 'b1',
      branch: { id: 'b1', nama: 'Kota', tipe: 'outlet' },
    };
    const verdict = await check(outletCopy, {
      users: { u1: { role: 'cabang', cabangId: 'b1' } },
      branches: {},
    });
    expect(verdict).toMatchObject({ kind: 'refresh', profile: { branch: { id: 'b1', nama: 'Cabang' } } });
  });

  it('treats an absent and an empty cabangId alike for the head office', async () => {
    // The copy holds empty text and the server document has no such field; a strict comparison
    // would call for a reload on each check.
    const masterCopy: GuardProfile = { uid: 'u1', role: 'master', cabangId: '' };
    expect((await check(masterCopy, { users: { u1: { role: 'master' } } })).kind).toBe('refresh');
  });
});

describe('withBranchTipe', () => {
  it('gives every account bound to a branch a branch record and its type', () => {
    // Without a `cabangId` nothing is added. With one but no branch record, a record named
    // "Cabang" is made up and the type becomes outlet.
    expect(withBranchTipe({ uid: 'u1', role: 'master' })).toEqual({ uid: 'u1', role: 'master' });
    expect(withBranchTipe({ uid: 'u1', role: 'cabang', cabangId: 'b1' })).toMatchObject({
      branch: { id: 'b1', nama: 'Cabang' },
      branchTipe: 'outlet',
    });
    const branch = { id: 'ck1', tipe: 'central_kitchen' };
    const profile = withBranchTipe({ uid: 'u1', role: 'cabang', cabangId: 'ck1', branch });
    expect(profile.branchTipe).toBe('central_kitchen');
    // the screen and the background check share this one record
    expect(profile.branch).toBe(branch);
  });
});
