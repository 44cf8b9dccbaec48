/**
 * The Drive backup against the real server and the fake script host running the generated script: sends,
 * their records, the texts of every failure, one post per photo, and the code kept from every account.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zvBuktiAppsScriptSource } from '../../../expenses/drive/script.ts';
import { Recorder } from '../../../test/harness/client-support.ts';
import { fakeJpeg } from '../../../test/harness/drive-fixtures.ts';
import { type FakeScriptHost, startFakeScriptHost } from '../../../test/harness/fake-script-host.ts';
import { commitAsSystem, fileStore, insertLogin, putDocs, storedDoc } from '../../../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../../../test/harness/server.ts';
import { type App, deleteApp, initializeApp } from '../../client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../../client/auth.ts';
import { collection, doc, getDb, getDoc, getDocs, onSnapshot } from '../../client/db.ts';
import { DRIVE_ROUTES, DRIVE_TEXT } from '../../protocol/drive.ts';
import type { ValueMap } from '../../protocol/values.ts';
import { NOT_ALLOWED_TEXT } from './poster.ts';
import type { DriveSettings } from './sender.ts';

/**
 * The fake host is started with this folder id and the server has it as its default folder, so a
 * script generated for it finds its root. A test that asks for a script with another folder id
 * never installs that script.
 */
const ROOT = 'root_folder-0123456789';
/**
 * Both codes are 24 characters long and pass the form check, so a refusal of the second one comes
 * from the script comparing codes and not from the server's input check.
 */
const CODE = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const OTHER_CODE = 'bcdefghjkmnpqrstuvwxyz23';
const PASSWORD = 'rahasia-drive';
/**
 * A fixed clock lets the tests compare `at` and `driveLastTry` exactly. It lies in an earlier
 * month than the `tanggal` of the test expenses, so finding a copy under '2026-10' shows that the
 * month comes from the expense and not from this clock.
 */
const NOW = 1_790_000_000_000;
/**
 * The head office account has no branch, and each of the other two belongs to a different one,
 * which gives the access tests both an owner and an outsider for the same photo. `as const` keeps
 * the uids literal so that `Who` can be derived from them.
 */
const LOGINS = [
  { uid: 'ho', email: 'pusat@zv.test', profile: { role: 'master' } },
  { uid: 'cab1', email: 'kemang@zv.test', profile: { role: 'cabang', cabangId: 'cab-a' } },
  { uid: 'cab2', email: 'depok@zv.test', profile: { role: 'cabang', cabangId: 'cab-b' } },
] as const;
type Who = (typeof LOGINS)[number]['uid'];

let server: TestServer;
let fake: FakeScriptHost;
/**
 * The server gets this very object, and a test changes `timeoutMs` on it after start-up, so it has
 * to be passed on by reference and read at each post. The one allowed host is the fake's loopback
 * address; 'localhost' is left out on purpose, since a refusal test depends on it.
 */
const settings: DriveSettings = {
  hosts: ['127.0.0.1'],
  allowLoopbackHttp: true,
  defaultFolderId: ROOT,
  now: () => NOW,
};
const apps = new Map<Who, App>();
const tokens = new Map<Who, string>();

// biome-ignore lint/suspicious/noExplicitAny: each test reads the reply fields it checks
type Json = any;

/**
 * A null `who` sends no Authorization header, and a missing body turns the request into a GET. The
 * reply is parsed as JSON whatever its status, so refusals have to be JSON too.
 */
async function call(who: Who | null, route: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = {};
  if (who) headers.Authorization = `Bearer ${tokens.get(who)}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? null : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * Photo numbers start at 1: branch 'cab-a', id 'exp-ok-1234' and n 2 give
 * 'expense-proofs/cab-a/exp-ok-1234_2.jpg'.
 */
const path = (cabangId: string, id: string, n: number) => `expense-proofs/${cabangId}/${id}_${n}.jpg`;

/**
 * Puts real bytes in the file store for photos 1 to `count`, then writes an expense whose `bukti`
 * list points at them. Every entry starts as 'off' with no copy, which the send route accepts just
 * like 'pending'; only 'done' is turned away there.
 */
async function expenseWithPhotos(id: string, cabangId = 'cab-a', count = 1) {
  const bukti = [];
  for (let n = 1; n <= count; n++) {
    const name = path(cabangId, id, n);
    await fileStore(server).put({ name, bytes: fakeJpeg(n), contentType: 'image/jpeg', cacheControl: null });
    bukti.push({ path: name, url: `${server.url}/files/o/x`, n, driveStatus: 'off', drive: null });
  }
  putDocs(server, 'expenses', {
    [id]: {
      cabangId,
      tanggal: '2026-10-05',
      kategori: 'Biaya Listrik',
      jumlah: 150000,
      keterangan: 'Bayar listrik',
      bukti,
    },
  });
}

/**
 * Reads the stored document directly rather than through a client, so the assertions see what was
 * recorded whatever an account may read. An absent expense gives an empty list.
 */
const entries = (id: string) =>
  (storedDoc(server, 'expenses', id)?.data.bukti ?? []) as Record<string, Json>[];
const send = (who: Who, expenseId: string, p: string) => call(who, DRIVE_ROUTES.send, { expenseId, path: p });

/**
 * The merge keeps the fields that are not named: `setDrive({ enabled: false })` leaves the script
 * address and `tokenSet` as they were.
 */
function setDrive(data: ValueMap) {
  commitAsSystem(server, [{ op: 'set', collection: 'settings', id: 'driveBackup', data, merge: true }]);
}

// The order matters: the accounts need their `users` documents for their roles, the script route
// needs the head office's token, and the fake can run only once it has the source that route
// returns.
beforeAll(async () => {
  fake = await startFakeScriptHost(ROOT);
  server = await startTestServer({ auth: { print: () => {} }, drive: settings });
  putDocs(server, 'branches', { 'cab-a': { nama: 'Kemang' }, 'cab-b': { nama: 'Depok' } });
  putDocs(server, 'users', Object.fromEntries(LOGINS.map((l) => [l.uid, l.profile])));
  for (const login of LOGINS) {
    await insertLogin(server, { uid: login.uid, email: login.email, password: PASSWORD });
    // Each login gets its own named app with its session in memory, so the three accounts stay
    // signed in side by side.
    const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, `drive-${login.uid}`);
    await signInWithEmailAndPassword(getAuth(app), login.email, PASSWORD);
    apps.set(login.uid, app);
    tokens.set(login.uid, app.session.get()!.token);
  }
  // Asking for the script with a typed code also stores that code on the server. From here on, the
  // code sent with each post and the one inside the installed script agree.
  const script = await call('ho', DRIVE_ROUTES.script, { folderId: ROOT, code: CODE });
  expect(script.status).toBe(200);
  fake.install(script.json.source);
});

// Undoes what single tests change, such as a switched-off backup or a refused address. The stored
// code is not touched here, so a test that replaces it must put it back itself.
beforeEach(() => {
  setDrive({ enabled: true, scriptUrl: fake.url, folderId: ROOT });
});

// Also runs after a failed test, so a post still held by 'slow' is let go and cannot reach into
// the next test. Deleting `timeoutMs` brings back the default; otherwise the 50 ms of the time-out
// case would apply to later posts.
afterEach(() => {
  fake.knob = null;
  fake.release();
  fake.posts.length = 0;
  delete settings.timeoutMs;
});

// The optional calls cover a `beforeAll` that failed before the server or the fake was assigned.
afterAll(async () => {
  for (const app of apps.values()) deleteApp(app);
  await server?.close();
  await fake?.close();
});

describe('sending a photo', () => {
  it('files it under branch and month and records the copy', async () => {
    await expenseWithPhotos('exp-ok-1234', 'cab-a', 2);
    expect((await send('cab1', 'exp-ok-1234', path('cab-a', 'exp-ok-1234', 2))).json).toEqual({
      sent: true,
      driveStatus: 'done',
    });
    // The expected name is built from the expense: spaces become hyphens, the id is cut to its
    // first eight characters, 'exp-ok-1', and '-2' is the photo number. The description keeps the
    // full id.
    const file = fake.folderAt('Kemang', '2026-10')?.files[0];
    expect(file).toMatchObject({
      name: '2026-10-05_Biaya-Listrik_Rp150000_Bayar-listrik_exp-ok-1-2.jpg',
      mimeType: 'image/jpeg',
      description:
        'Pengeluaran 2026-10-05 Biaya Listrik Rp 150000 - Bayar listrik (cabang: Kemang, id: exp-ok-1234)',
    });
    expect(Buffer.from(file!.bytes)).toEqual(Buffer.from(fakeJpeg(2)));
    // Only the second photo was asked for, so the first entry must come through the update of the
    // shared list unchanged.
    const [first, second] = entries('exp-ok-1234');
    expect(first).toMatchObject({ driveStatus: 'off', drive: null });
    expect(second).toEqual({
      path: path('cab-a', 'exp-ok-1234', 2),
      url: expect.any(String),
      n: 2,
      driveStatus: 'done',
      drive: {
        fileId: file!.id,
        url: `https://drive.fake/file/d/${file!.id}/view`,
        name: file!.name,
        at: NOW,
      },
    });
  });

  it('counts a file of that name already in Drive as the copy, and clears an earlier failure', async () => {
    await expenseWithPhotos('exp-twice-1', 'cab-b');
    fake.knob = 'status500';
    await send('cab2', 'exp-twice-1', path('cab-b', 'exp-twice-1', 1));
    expect(entries('exp-twice-1')[0]).toHaveProperty('driveError');
    fake.knob = null;
    // The failed attempt left the entry waiting and not 'done', so the head office needs no
    // `force` here. The success must remove both `driveError` and `driveLastTry`.
    await send('ho', 'exp-twice-1', path('cab-b', 'exp-twice-1', 1));
    const copied = entries('exp-twice-1')[0]!.drive;
    await send('ho', 'exp-twice-1', path('cab-b', 'exp-twice-1', 1));
    const [entry] = entries('exp-twice-1');
    expect(entry).toMatchObject({ driveStatus: 'done', drive: { fileId: copied.fileId } });
    expect(entry).not.toHaveProperty('driveError');
    expect(entry).not.toHaveProperty('driveLastTry');
    expect(fake.folderAt('Depok', '2026-10')?.files).toHaveLength(1);
  });

  it.each([
    ['an HTML page', 'html', DRIVE_TEXT.notJson(200)],
    ['status 500', 'status500', DRIVE_TEXT.notJson(500)],
    ['no answer before the time-out', 'slow', DRIVE_TEXT.timeout],
    ['a dropped connection', 'drop', `${DRIVE_TEXT.unreachable}other side closed`],
    ['redirects without end', 'loop', `${DRIVE_TEXT.unreachable}terlalu banyak pengalihan.`],
    ['a reply over 1 MiB', 'huge', `${DRIVE_TEXT.unreachable}balasan lebih dari 1 MiB.`],
    ['a redirect off the allowed hosts', 'offsite', NOT_ALLOWED_TEXT],
  ] as const)('records %s as a failure and leaves the photo waiting', async (_label, knob, error) => {
    // One expense per knob, so no row finds an entry that an earlier row already marked.
    const id = `exp-${knob}-1`;
    await expenseWithPhotos(id);
    fake.knob = knob;
    // Only the silent host needs a short deadline. The other rows fail by themselves well within
    // the default of 60 seconds.
    if (knob === 'slow') settings.timeoutMs = 50;
    // A failure at the script still comes back as a normal reply carrying its text. For 'loop',
    // hops 0 to 4 are followed and the redirect that answers hop 5 ends the exchange, so six
    // requests go out before the error.
    expect((await send('cab1', id, path('cab-a', id, 1))).json).toEqual({
      sent: false,
      driveStatus: 'pending',
      error,
    });
    // The stored text is the same one the device was given, and the entry stays 'pending' with no
    // copy, so a later send is not skipped.
    expect(entries(id)[0]).toMatchObject({
      driveStatus: 'pending',
      driveError: error,
      driveLastTry: NOW,
      drive: null,
    });
  });

  it('records the script refusing another code, cut to 200 characters when longer', async () => {
    await expenseWithPhotos('exp-code-1');
    // The fake now expects another code than the one the server stores, so the refusal comes from
    // the generated script itself.
    fake.install(zvBuktiAppsScriptSource(ROOT, OTHER_CODE));
    try {
      expect((await send('cab1', 'exp-code-1', path('cab-a', 'exp-code-1', 1))).json.error).toBe(
        DRIVE_TEXT.wrongCode,
      );
      fake.install(
        `function doPost() { return ContentService.createTextOutput(JSON.stringify({ ok: false, error: "${'x'.repeat(300)}" })).setMimeType("application/json"); }`,
      );
      await send('cab1', 'exp-code-1', path('cab-a', 'exp-code-1', 1));
      expect(entries('exp-code-1')[0]!.driveError).toBe('x'.repeat(200));
    } finally {
      // Without a typed code the route embeds the stored one, so this puts back a script that
      // matches the server even when an assertion above failed. Every later test that posts needs
      // it.
      fake.install((await call('ho', DRIVE_ROUTES.script, { folderId: ROOT })).json.source);
    }
  });

  it('posts a photo once while two devices send it, and keeps a photo added meanwhile', async () => {
    await expenseWithPhotos('exp-both-1');
    fake.knob = 'slow';
    const first = send('cab1', 'exp-both-1', path('cab-a', 'exp-both-1', 1));
    // The second device may ask only once the first post has reached the fake; otherwise it would
    // be open which of the two sends is under way and which is told 'busy'.
    await waitUntil(() => fake.posts.length === 1);
    expect((await send('ho', 'exp-both-1', path('cab-a', 'exp-both-1', 1))).json).toEqual({
      sent: false,
      skipped: 'busy',
    });
    // A second photo joins the list while the first is still being posted. Recording the copy must
    // therefore work on the list as it stands afterwards; writing back the list read at the start
    // would drop this entry.
    const added = { path: path('cab-a', 'exp-both-1', 2), url: 'u', n: 2, driveStatus: 'off', drive: null };
    commitAsSystem(server, [
      {
        op: 'update',
        collection: 'expenses',
        id: 'exp-both-1',
        fields: { bukti: [...entries('exp-both-1'), added] },
      },
    ]);
    fake.release();
    expect((await first).json.sent).toBe(true);
    expect(fake.posts).toHaveLength(1);
    expect(entries('exp-both-1').map((e) => [e.n, e.driveStatus])).toEqual([
      [1, 'done'],
      [2, 'off'],
    ]);
  });

  it('posts a copied photo again only when the head office forces it', async () => {
    await expenseWithPhotos('exp-done-1');
    const p = path('cab-a', 'exp-done-1', 1);
    expect((await send('cab1', 'exp-done-1', p)).json).toEqual({ sent: true, driveStatus: 'done' });
    // None of these may post again: without `force` a copied photo is skipped for everyone, and
    // `force` from a branch account is ignored rather than refused.
    const asks = [
      ['cab1', {}],
      ['ho', {}],
      ['cab1', { force: true }],
    ] as const;
    for (const [who, extra] of asks) {
      const body = { expenseId: 'exp-done-1', path: p, ...extra };
      expect((await call(who, DRIVE_ROUTES.send, body)).json).toEqual({ sent: false, skipped: 'done' });
    }
    expect(fake.posts).toHaveLength(1);
    const forced = await call('ho', DRIVE_ROUTES.send, { expenseId: 'exp-done-1', path: p, force: true });
    expect(forced.json).toEqual({ sent: true, driveStatus: 'done' });
    expect(fake.posts).toHaveLength(2);
  });

  it('sends nothing while the backup is off', async () => {
    await expenseWithPhotos('exp-off-1');
    // The script address stays set, so the switch alone is what stops the post.
    setDrive({ enabled: false });
    expect((await send('cab1', 'exp-off-1', path('cab-a', 'exp-off-1', 1))).json).toEqual({
      sent: false,
      skipped: 'off',
    });
    expect(fake.posts).toEqual([]);
    expect(entries('exp-off-1')[0]).toMatchObject({ driveStatus: 'off' });
  });

  it.each([
    ['another host', 'https://drive-copy.example/macros/s/x/exec'],
    ['plain http off the loopback list', 'http://localhost:9/macros/s/x/exec'],
    ["a port other than the scheme's", 'https://127.0.0.1:8443/macros/s/x/exec'],
  ])('refuses an address on %s', async (_label, scriptUrl) => {
    // The first two addresses fail on the host name, 'localhost' included because it is not in
    // `settings.hosts`. The third names an allowed host over https but carries a port, which is
    // refused as well.
    await expenseWithPhotos('exp-host-1');
    setDrive({ scriptUrl });
    expect((await send('cab1', 'exp-host-1', path('cab-a', 'exp-host-1', 1))).json.error).toBe(
      NOT_ALLOWED_TEXT,
    );
    // The set-up card's test goes through the same address check as a real send and reports the
    // same text.
    expect((await call('ho', DRIVE_ROUTES.test, { scriptUrl })).json).toEqual({
      ok: false,
      error: NOT_ALLOWED_TEXT,
    });
  });
});

describe('who may send', () => {
  it.each([
    ['nobody signed in', null, 'exp-who-a', path('cab-a', 'exp-who-a', 1), 401],
    ["another branch's photo", 'cab2', 'exp-who-a', path('cab-a', 'exp-who-a', 1), 403],
    ['a path of another expense', 'cab1', 'exp-who-a', path('cab-a', 'exp-planted', 1), 400],
    ['a path planted in its own list', 'cab1', 'exp-who-a', path('cab-b', 'exp-who-b', 1), 400],
    ['an expense that does not exist', 'ho', 'exp-none', path('cab-a', 'exp-none', 1), 403],
  ] as const)('refuses %s', async (_label, who, id, p, status) => {
    await expenseWithPhotos('exp-who-a');
    await expenseWithPhotos('exp-who-b', 'cab-b');
    // The branch's own expense now lists a photo of the other branch. Being in the list is not
    // enough: the path must also belong to the expense, or a branch could have a foreign photo
    // copied.
    const planted = { path: path('cab-b', 'exp-who-b', 1), url: 'u', n: 9 };
    commitAsSystem(server, [
      {
        op: 'update',
        collection: 'expenses',
        id: 'exp-who-a',
        fields: { bukti: [...entries('exp-who-a'), planted] },
      },
    ]);
    // A missing expense answers 403 like a forbidden one, so the status does not tell whether an
    // id exists. No refused request may reach the script.
    expect((await call(who, DRIVE_ROUTES.send, { expenseId: id, path: p })).status).toBe(status);
    expect(fake.posts).toEqual([]);
  });

  it.each([
    [DRIVE_ROUTES.code, { code: OTHER_CODE }],
    [DRIVE_ROUTES.test, { scriptUrl: 'x' }],
    [DRIVE_ROUTES.script, { folderId: ROOT }],
    [DRIVE_ROUTES.defaults, undefined],
  ])('keeps %s to the head office', async (route, body) => {
    // The role is checked before any field is used, so it does not matter that a body such as
    // `scriptUrl: 'x'` would fail later.
    expect((await call('cab1', route, body)).status).toBe(403);
    expect((await call(null, route, body)).status).toBe(401);
  });
});

describe('the shared code', () => {
  it('tests the typed code, else the stored one', async () => {
    expect((await call('ho', DRIVE_ROUTES.test, { scriptUrl: fake.url })).json).toEqual({
      ok: true,
      folder: 'Bukti Pengeluaran',
    });
    // A typed code is only tried, not stored, so a wrong one here leaves the stored code working
    // for the tests that follow.
    expect((await call('ho', DRIVE_ROUTES.test, { scriptUrl: fake.url, code: OTHER_CODE })).json).toEqual({
      ok: false,
      error: DRIVE_TEXT.wrongCode,
    });
    expect((await call('ho', DRIVE_ROUTES.test, { scriptUrl: '' })).json).toEqual({
      ok: false,
      error: DRIVE_TEXT.noUrl,
    });
  });

  it('is the one embedded in the last script given out, and refuses codes not of its form', async () => {
    // Giving out a script with a new code replaces the stored code at once. The fake still runs
    // the earlier script, so the next connection test is refused until the two agree again.
    const script = await call('ho', DRIVE_ROUTES.script, { folderId: 'other_root_12345', code: OTHER_CODE });
    expect(script.json.source).toContain(`"${OTHER_CODE}"`);
    expect((await call('ho', DRIVE_ROUTES.test, { scriptUrl: fake.url })).json.error).toBe(
      DRIVE_TEXT.wrongCode,
    );
    // Dropping one letter and adding a quote keeps the length at 24, so it is the character that
    // gets this code refused. A quote could otherwise end the string literal it is embedded in.
    const refused = await call('ho', DRIVE_ROUTES.code, { code: `${CODE.slice(1)}"` });
    expect(refused.status).toBe(400);
    // the head office is told what a code must look like
    expect(refused.json.message).toContain('24 karakter');
    expect((await call('ho', DRIVE_ROUTES.script, { folderId: 'a"b', code: CODE })).status).toBe(400);
    // Puts back the code that the installed script expects; the connection test after it proves
    // that both sides match again.
    expect((await call('ho', DRIVE_ROUTES.code, { code: CODE })).json).toEqual({ ok: true });
    expect((await call('ho', DRIVE_ROUTES.test, { scriptUrl: fake.url })).json.ok).toBe(true);
  });

  it('is never returned by a read, query or listener of any account', async () => {
    await call('ho', DRIVE_ROUTES.code, { code: CODE });
    // Every account, the head office included, reads the settings document in three ways, and each
    // may learn from `tokenSet` only that a code exists.
    for (const [who, app] of apps) {
      const db = getDb(app);
      const single = await getDoc(doc(db, 'settings', 'driveBackup'));
      expect(single.data()).toMatchObject({ tokenSet: true });
      const all = await getDocs(collection(db, 'settings'));
      const recorder = new Recorder<unknown>();
      const stop = onSnapshot(
        doc(db, 'settings', 'driveBackup'),
        (s) => recorder.next(s.data()),
        recorder.fail,
      );
      const heard = await recorder.nth(1);
      stop();
      // Searching the serialised data finds the code under whatever field name or depth it might
      // appear. `who` names the account when the check fails.
      const seen = JSON.stringify([single.data(), all.docs.map((d) => d.data()), heard]);
      expect(seen, who).not.toContain(CODE);
    }
    expect(JSON.stringify((await call('ho', DRIVE_ROUTES.defaults)).json)).not.toContain(CODE);
  });
});

/**
 * Checks before the first wait and then every 5 ms. It has no limit of its own, so a condition
 * that never comes true shows up as the test's time-out.
 */
async function waitUntil(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setTimeout(resolve, 5));
}
