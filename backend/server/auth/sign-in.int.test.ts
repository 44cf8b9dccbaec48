/*
 * Runs the client auth library and raw HTTP requests against real servers started in the test
 * process, covering sign-in, kept sessions, throttling, the password-check queue and body limits.
 * The first two groups and the last share one server with default settings; the others start their
 * own with small limits, so that a handful of requests reaches them. Client apps and the fake
 * local storage are cleared after each test, but server state such as failure counts and known
 * addresses lasts as long as its server. Some tests therefore depend on the ones before them in
 * their group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AuthTestServer,
  closeApps,
  installLocalStorage,
  MASTER_EMAIL,
  MASTER_PASSWORD,
  openApp,
  postFrom,
  removeLocalStorage,
  sessionUser,
  startAuthServer,
  waitFor,
} from '../../../test/harness/auth-support.ts';
import {
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '../../client/auth.ts';
import { setDisabled } from './account-admin.ts';
import { openAuthTables } from './tables.ts';

let server: AuthTestServer;

beforeAll(async () => {
  server = await startAuthServer();
});
afterAll(() => server.close());
afterEach(() => {
  closeApps();
  removeLocalStorage();
});

/**
 * The returned array is live: later reports are appended to it, so a test can subscribe first,
 * act, and then compare the whole sequence.
 */
function reports(auth: ReturnType<typeof getAuth>): (User | null)[] {
  const seen: (User | null)[] = [];
  onAuthStateChanged(auth, (user) => seen.push(user));
  return seen;
}

describe('sign-in and sign-out', () => {
  it('signs in, reports the user once, and signs out revoking the session on the server', async () => {
    const auth = getAuth(openApp(server.url));
    const seen = reports(auth);
    // The padded upper-case address must find the same login, and the user that comes back must
    // carry the stored spelling.
    const { user } = await signInWithEmailAndPassword(
      auth,
      `  ${MASTER_EMAIL.toUpperCase()} `,
      MASTER_PASSWORD,
    );
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: MASTER_EMAIL });
    expect(auth.currentUser).toEqual(user);
    // Read before signing out, because afterwards the client no longer holds it and the server
    // could not be asked about it.
    const token = auth.app.session.get()!.token;
    expect(await sessionUser(server.url, token)).toEqual(user);

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(await sessionUser(server.url, token)).toBeNull();
    expect(seen).toEqual([null, user, null]);
  });

  // An unknown e-mail and a wrong password must give the same code, so the answer does not tell
  // whether a login exists. A blank e-mail is the exception, refused as invalid.
  it.each([
    ['a wrong password', MASTER_EMAIL, 'bukan-ini', 'auth/invalid-credential'],
    ['an unknown e-mail', 'siapa@zolvani.test', MASTER_PASSWORD, 'auth/invalid-credential'],
    ['an empty password', MASTER_EMAIL, '', 'auth/invalid-credential'],
    ['no e-mail', '  ', MASTER_PASSWORD, 'auth/invalid-email'],
  ])('refuses %s, and stays signed out', async (_case, email, password, code) => {
    const auth = getAuth(openApp(server.url));
    await expect(signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({
      name: 'BackendError',
      code,
    });
    expect(auth.currentUser).toBeNull();
  });

  // Only someone who knows the password learns that the login is disabled; a wrong password on the
  // same login gets the usual invalid-credential answer.
  it('refuses a disabled login with auth/user-disabled once the password matched', async () => {
    const tables = openAuthTables(server.server.db);
    const uid = tables.accounts.byEmail(MASTER_EMAIL)!.uid;
    setDisabled(tables, uid, true);
    try {
      const auth = getAuth(openApp(server.url));
      await expect(signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD)).rejects.toMatchObject({
        code: 'auth/user-disabled',
      });
      await expect(signInWithEmailAndPassword(auth, MASTER_EMAIL, 'bukan-ini')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
    } finally {
      // The master login is shared by the later tests on this server, so it has to be enabled
      // again even when an expectation above fails.
      setDisabled(tables, uid, false);
    }
  });

  it('forgets the session on the device even when the server cannot be reached', async () => {
    const auth = getAuth(openApp(server.url));
    await signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD);
    const token = auth.app.session.get()!.token;
    // This app holds a session that is valid on the running server but talks to an address where
    // nothing is expected to answer, so its sign-out request cannot arrive.
    const offline = getAuth(openApp('http://127.0.0.1:9', 'offline'));
    offline.app.session.set({ token, user: auth.currentUser! });

    await signOut(offline);
    expect(offline.currentUser).toBeNull();
    // the unreachable server never heard of it, so the session lives on there
    expect(await sessionUser(server.url, token)).not.toBeNull();
  });

  it('answers a network failure with auth/network-request-failed', async () => {
    const auth = getAuth(openApp('http://127.0.0.1:9', 'offline'));
    await expect(signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });
});

describe('kept session', () => {
  // Signs in and closes the app but leaves local storage filled, like a page that was closed. The
  // caller must install the storage first and reopen under the same app name, kasir, because the
  // session key contains it.
  async function keptOnDevice(): Promise<{ user: User; token: string }> {
    const auth = getAuth(openApp(server.url, 'kasir'));
    const { user } = await signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD);
    const token = auth.app.session.get()!.token;
    closeApps();
    return { user, token };
  }

  it('is reported at once on the next page and stays after the server confirmed it', async () => {
    const storage = installLocalStorage();
    const { user } = await keptOnDevice();
    // The session is stored per app name, while the device token has one key without a name.
    expect([...storage.keys()].sort()).toEqual(['zv_device', 'zv_session:kasir']);

    const auth = getAuth(openApp(server.url, 'kasir'));
    expect(auth.currentUser).toEqual(user);
    const seen = reports(auth);
    // Leaves time for the server's confirmation to arrive; it must not cause a second report of
    // the same user.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual([user]);
    expect(auth.currentUser).toEqual(user);
  });

  it('is dropped, with a report of null, when the server says it ended', async () => {
    installLocalStorage();
    const { user, token } = await keptOnDevice();
    // Ends the session directly on the server, so the client's storage still holds it when the
    // next page opens.
    await fetch(`${server.url}/auth/sign-out`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });

    const auth = getAuth(openApp(server.url, 'kasir'));
    const seen = reports(auth);
    // The kept user is reported first, without waiting for the server; null follows once the
    // server has answered that the session is over.
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual([user, null]);
    expect(auth.app.session.get()).toBeNull();
  });

  it('is kept while the server cannot be reached', async () => {
    installLocalStorage();
    const { user } = await keptOnDevice();
    const stored = globalThis.localStorage.getItem('zv_session:kasir')!;
    closeApps();
    // Copies the session to the key of the app named offline, so that an app with an unreachable
    // server starts out signed in.
    globalThis.localStorage.setItem('zv_session:offline', stored);

    const auth = getAuth(openApp('http://127.0.0.1:9', 'offline'));
    const seen = reports(auth);
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual([user]);
    expect(auth.currentUser).toEqual(user);
    expect(globalThis.localStorage.getItem('zv_session:offline')).toBe(stored);
  });
});

// Both tests use one server, and the second counts on the failures left by the first, so their
// order matters and neither can be moved or run alone.
describe('throttling', () => {
  let limited: AuthTestServer;
  beforeAll(async () => {
    limited = await startAuthServer({
      throttle: { windowMs: 60_000, perAccountAndAddress: 3, perAddress: 5, perAccountFromNewAddresses: 10 },
    });
  });
  afterAll(() => limited.close());

  it('blocks an account from the guessing address after its failures, even with the right password', async () => {
    const auth = getAuth(openApp(limited.url));
    const attempts = await Promise.allSettled(
      Array.from({ length: 4 }, () => signInWithEmailAndPassword(auth, MASTER_EMAIL, 'tebakan')),
    );
    // guesses sent side by side are counted from their start
    expect(attempts.map((a) => (a.status === 'rejected' ? a.reason.code : 'ok')).sort()).toEqual([
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/too-many-requests',
    ]);
    await expect(signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD)).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });

  it('blocks an address guessing across accounts', async () => {
    const auth = getAuth(openApp(limited.url));
    // the address already failed three times above
    for (const email of ['a@zolvani.test', 'b@zolvani.test']) {
      await expect(signInWithEmailAndPassword(auth, email, 'tebakan')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
    }
    await expect(signInWithEmailAndPassword(auth, 'c@zolvani.test', 'tebakan')).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });
});

describe('guessing from many addresses', () => {
  let guarded: AuthTestServer;
  beforeAll(async () => {
    guarded = await startAuthServer({
      throttle: { windowMs: 60_000, perAccountAndAddress: 3, perAddress: 5, perAccountFromNewAddresses: 4 },
    });
  });
  afterAll(() => guarded.close());

  const signInFrom = (from: string, password: string) =>
    postFrom(guarded.url, '/auth/sign-in', { email: MASTER_EMAIL, password }, from);

  it('cannot keep the owner out where the owner signed in before', async () => {
    expect((await signInFrom('127.0.0.10', MASTER_PASSWORD)).status).toBe(200);
    // Each address fails only once, below its own limits of 3 and 5. The four failures together
    // reach the account's limit of 4 for new addresses, so that is the only limit under test.
    for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14']) {
      expect((await signInFrom(from, 'tebakan')).body.code).toBe('auth/invalid-credential');
    }
    // All three send the right password. The owner's address passes because of its earlier
    // success, while the guessing address is refused although it failed only once itself.
    const answers = await Promise.all(
      [
        ['a new address', '127.0.0.15'],
        ['a guessing address', '127.0.0.11'],
        ["the owner's address", '127.0.0.10'],
      ].map(async ([what, from]) => [what, (await signInFrom(from!, MASTER_PASSWORD)).body.code ?? 'ok']),
    );
    expect(answers).toEqual([
      ['a new address', 'auth/too-many-requests'],
      ['a guessing address', 'auth/too-many-requests'],
      ["the owner's address", 'ok'],
    ]);
  });
});

describe('a device the owner signed in on', () => {
  let guarded: AuthTestServer;
  beforeAll(async () => {
    guarded = await startAuthServer({
      throttle: { windowMs: 60_000, perAccountAndAddress: 3, perAddress: 5, perAccountFromNewAddresses: 4 },
    });
  });
  afterAll(() => guarded.close());

  const signInFrom = (from: string, password: string, device?: string) =>
    postFrom(guarded.url, '/auth/sign-in', { email: MASTER_EMAIL, password, device }, from);

  it('is kept by the client library across sign-outs and sent with each sign-in', async () => {
    const storage = installLocalStorage();
    const auth = getAuth(openApp(guarded.url, 'device'));
    await signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD);
    const device = storage.get('zv_device');
    await signOut(auth);
    await signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD);
    expect(device).toMatch(/^[\w-]{43}$/);
    // a device that sent nothing would have been given a new token
    expect(storage.get('zv_device')).toBe(device);
    const uid = auth.currentUser!.uid;
    // Looks in the server's own tables: the token the client kept must be the one recorded for
    // this account.
    expect(openAuthTables(guarded.server.db).knownDevices.has(uid, device!)).toBe(true);
  });

  it('lets the owner in from an address it never used while strangers of the account are locked out', async () => {
    const first = await signInFrom('127.0.1.10', MASTER_PASSWORD);
    const device = first.body.device as string;
    for (const from of ['127.0.1.11', '127.0.1.12', '127.0.1.13', '127.0.1.14']) {
      expect((await signInFrom(from, 'tebakan')).body.code).toBe('auth/invalid-credential');
    }
    // Each case comes from an address not used before, so only the device token can make a
    // difference. The made-up token has the length and characters of a real one, so it is refused
    // for being unknown, not for its form. The last case shows that a known device gets its
    // password checked but still needs the right one.
    const cases: [string, string, string | undefined, string][] = [
      ['without a device token', '127.0.1.15', undefined, 'auth/too-many-requests'],
      ['with a made-up device token', '127.0.1.16', 'A'.repeat(43), 'auth/too-many-requests'],
      ["with the owner's device token", '127.0.1.17', device, 'ok'],
      ["a guess with the owner's device token", '127.0.1.18', device, 'auth/invalid-credential'],
    ];
    const answers = [];
    for (const [what, from, token, _] of cases) {
      const password = what.startsWith('a guess') ? 'tebakan' : MASTER_PASSWORD;
      const answer = await signInFrom(from, password, token);
      // Repeats the inputs beside the outcome, so one comparison with the cases covers all four
      // and a failure names its case.
      answers.push([what, from, token, answer.body.code ?? 'ok']);
      // A known device keeps its token instead of being given a new one.
      if (answer.status === 200) expect(answer.body.device).toBe(device);
    }
    expect(answers).toEqual(cases);
  });
});

describe('sign-in under a flood', () => {
  let gated: AuthTestServer;
  beforeAll(async () => {
    // One check at a time and two waiting per address: of six requests sent together from one
    // address, one runs, two wait and three are refused.
    gated = await startAuthServer({ hashGate: { concurrency: 1, waitingPerAddress: 2, waitingTotal: 10 } });
  });
  afterAll(() => gated.close());

  it('serves another address in turn and refuses checks beyond the waiting bound at once', async () => {
    const done: string[] = [];
    const flood = Array.from({ length: 6 }, (_, i) =>
      postFrom(
        gated.url,
        '/auth/sign-in',
        { email: `tebak${i}@zolvani.test`, password: 'x' },
        '127.0.0.20',
      ).then((answer) => {
        // A full queue and the throttle share the code auth/too-many-requests, so the word sibuk
        // in the message is what marks a refusal by the queue.
        done.push(answer.body.message?.includes('sibuk') ? 'busy' : `flood ${i}`);
        return answer;
      }),
    );
    // one check runs and two wait: the flood's other three are refused without a check
    await waitFor(() => done.filter((d) => d === 'busy').length === 3);
    const owner = await postFrom(
      gated.url,
      '/auth/sign-in',
      { email: MASTER_EMAIL, password: MASTER_PASSWORD },
      '127.0.0.21',
    );
    done.push('owner');
    const answers = await Promise.all(flood);
    expect(owner.status).toBe(200);
    expect(answers.filter((a) => a.body.code === 'auth/too-many-requests')).toHaveLength(3);
    // the owner waited for the running check and at most one more of the flood, never for the last
    expect(done.indexOf('owner')).toBeLessThan(
      done.indexOf(done.filter((d) => d.startsWith('flood')).at(-1)!),
    );
  });

  it('checks a password from an address the account signed in from before the waiting flood', async () => {
    const signInOwner = () =>
      postFrom(gated.url, '/auth/sign-in', { email: MASTER_EMAIL, password: MASTER_PASSWORD }, '127.0.0.23');
    // This first success makes the address known for the account, which is what moves the second
    // sign-in ahead of the waiting checks.
    expect((await signInOwner()).status).toBe(200);
    const done: string[] = [];
    const flood = Array.from({ length: 6 }, (_, i) =>
      postFrom(
        gated.url,
        '/auth/sign-in',
        { email: `lagi${i}@zolvani.test`, password: 'x' },
        '127.0.0.20',
      ).then((answer) => done.push(answer.body.message?.includes('sibuk') ? 'busy' : 'flood')),
    );
    await waitFor(() => done.filter((d) => d === 'busy').length === 3);
    expect((await signInOwner()).status).toBe(200);
    done.push('owner');
    await Promise.all(flood);
    // only the check already running came first
    expect(done.filter((d) => d !== 'busy')).toEqual(['flood', 'owner', 'flood', 'flood']);
  });
});

// The limit is 16,384 bytes, so the bodies of 20,000 characters and the 4 MiB one are refused with
// 413 before a handler sees them. The e-mail of 300 letters fits the limit and reaches the
// handler, where the e-mail check refuses it with 400.
describe('authentication bodies', () => {
  it.each([
    [
      'sign-in with a 4 MiB e-mail',
      '/auth/sign-in',
      { email: `${'a'.repeat(4 << 20)}@x.id`, password: 'x' },
      413,
    ],
    [
      'sign-in with an e-mail over 254 characters',
      '/auth/sign-in',
      { email: `${'a'.repeat(300)}@x.id`, password: 'x' },
      400,
    ],
    [
      'a reset request of 20 KiB',
      '/auth/password-reset',
      { email: MASTER_EMAIL, pad: 'x'.repeat(20_000) },
      413,
    ],
    ['a reset confirmation of 20 KiB', '/auth/password-reset/confirm', { token: 'x'.repeat(20_000) }, 413],
    ['an account creation of 20 KiB', '/auth/accounts', { email: 'x'.repeat(20_000) }, 413],
  ])('refuses %s', async (_case, path, body, status) => {
    const answer = await postFrom(server.url, path, body);
    expect(answer.status).toBe(status);
    // Oversized bodies fail inside Fastify, and the error handler gives them the general code; the
    // long e-mail keeps the specific one.
    expect(answer.body.code).toBe(status === 413 ? 'invalid-argument' : 'auth/invalid-email');
  });
});
