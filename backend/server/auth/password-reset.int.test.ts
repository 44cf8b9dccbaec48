/*
 * Runs the reset flow end to end: the client asks a real test server for a link, the test reads
 * the token from the mail left in the server's outbox, and the client spends it. Each describe
 * block starts its own server, because the public address and the throttle limits are fixed at
 * start. Tests in the first block share one server and one master account, so a test that changes
 * the password must put it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type AuthTestServer,
  closeApps,
  MASTER_EMAIL,
  MASTER_PASSWORD,
  openApp,
  outbox,
  postFrom,
  resetLinkIn,
  sessionUser,
  startAuthServer,
  waitFor,
} from '../../../test/harness/auth-support.ts';
import {
  confirmPasswordReset,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  verifyPasswordResetCode,
} from '../../client/auth.ts';

const PUBLIC_URL = 'https://pos.zolvani.test';
let server: AuthTestServer;

beforeAll(async () => {
  // The trailing slash is deliberate: the link checked below must still have a single slash before
  // its path.
  server = await startAuthServer({ publicUrl: `${PUBLIC_URL}/` });
});
afterAll(() => server.close());
afterEach(() => {
  closeApps();
  // Repeated here so that a test failing while the clock is faked does not pass its false date on
  // to the next one.
  vi.useRealTimers();
});

/** Asks for a reset as the login screen would, and returns the token of the link that arrived. */
async function requestReset(email: string): Promise<string> {
  // Mail leaves after the answer, so the number of messages before asking serves as the index of
  // the one to wait for. This relies on the outbox listing messages oldest first and on nobody
  // else asking meanwhile.
  const before = outbox(server.dataDir).length;
  await sendPasswordResetEmail(getAuth(openApp(server.url, `ask-${Math.random()}`)), email);
  const message = await waitFor(() => outbox(server.dataDir)[before]);
  return resetLinkIn(message).searchParams.get('token')!;
}

describe('password reset', () => {
  it('mails a link to our own screen that sets a new password once, ending the old sessions', async () => {
    const device = getAuth(openApp(server.url, 'device'));
    await signInWithEmailAndPassword(device, MASTER_EMAIL, MASTER_PASSWORD);
    // Kept from before the reset, to show later that the server itself has dropped this session.
    const oldToken = device.app.session.get()!.token;

    // The leading space and the capitals check that the typed e-mail is normalised before the
    // lookup; the mail still goes to the address as the account stores it.
    await sendPasswordResetEmail(getAuth(openApp(server.url)), ` ${MASTER_EMAIL.toUpperCase()}`);
    // Expects exactly one message, so this test has to be the first on this server to cause mail.
    const [message] = await waitFor(() => outbox(server.dataDir).length === 1 && outbox(server.dataDir));
    expect(message!.mode).toBe(0o600);
    expect(message!.headers).toMatch(/^To: master@zolvani\.test$/m);
    const link = resetLinkIn(message!);
    expect(`${link.origin}${link.pathname}`).toBe(`${PUBLIC_URL}/reset-password`);
    const token = link.searchParams.get('token')!;

    const auth = getAuth(openApp(server.url, 'reset'));
    // the screen asks first; asking leaves the link usable
    await verifyPasswordResetCode(auth, token);
    await verifyPasswordResetCode(auth, token);
    // a refused password leaves the link usable
    await expect(confirmPasswordReset(auth, token, 'pendk')).rejects.toMatchObject({
      code: 'auth/weak-password',
    });
    // The token is consumed here, after two checks and one refused password that must all have
    // left it alone.
    await confirmPasswordReset(auth, token, 'password-baru');

    await expect(signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(signInWithEmailAndPassword(auth, MASTER_EMAIL, 'password-baru')).resolves.toBeTruthy();
    expect(await sessionUser(server.url, oldToken)).toBeNull();
    // This password satisfies the policy, which is checked before the token, so the refusal can
    // only come from the used link.
    await expect(confirmPasswordReset(auth, token, 'lagi-lagi')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    await expect(verifyPasswordResetCode(auth, token)).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    await expect(verifyPasswordResetCode(auth, token)).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });

    // Restores the original password through a second reset, since the following tests sign in
    // with it on the same server.
    await confirmPasswordReset(auth, await requestReset(MASTER_EMAIL), MASTER_PASSWORD);
  });

  it('refuses a link after one hour', async () => {
    const token = await requestReset(MASTER_EMAIL);
    // Only `Date` is faked. Faking the timers as well would stall the waits and network calls that
    // the requests depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the hour: 3,600,000 + 1,000 ms after now, and the token was issued slightly
    // earlier still.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000 + 1000);
    const auth = getAuth(openApp(server.url, 'late'));
    await expect(verifyPasswordResetCode(auth, token)).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    await expect(confirmPasswordReset(auth, token, 'terlambat')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    vi.useRealTimers();
    // The old password still works, so the refused link changed nothing.
    await expect(signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD)).resolves.toBeTruthy();
  });

  it('answers the same for an e-mail without a login, and sends nothing', async () => {
    const before = outbox(server.dataDir).length;
    // the answer names where mail goes on this server (no SMTP here: the outbox), for any e-mail
    await expect(sendPasswordResetEmail(getAuth(openApp(server.url)), 'siapa@zolvani.test')).resolves.toEqual(
      { delivery: 'outbox' },
    );
    // Mail that should not come cannot be waited for, so the test allows the background send 200
    // ms before counting again.
    await new Promise((r) => setTimeout(r, 200));
    expect(outbox(server.dataDir)).toHaveLength(before);
    // A malformed e-mail is refused by its form, before any account lookup, so this error tells
    // nothing about who has a login.
    await expect(sendPasswordResetEmail(getAuth(openApp(server.url)), 'bukan email')).rejects.toMatchObject({
      code: 'auth/invalid-email',
    });
  });

  it.each([['made-up'], ['']])('refuses the token %j', async (token) => {
    await expect(verifyPasswordResetCode(getAuth(openApp(server.url)), token)).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    await expect(confirmPasswordReset(getAuth(openApp(server.url)), token, 'apa-saja')).rejects.toMatchObject(
      {
        code: 'auth/invalid-action-code',
      },
    );
  });
});

describe('password reset without ZV_PUBLIC_URL', () => {
  let bare: AuthTestServer;
  beforeAll(async () => {
    // Started without a public address, so the server has no configured base for its links.
    bare = await startAuthServer();
  });
  afterAll(() => bare.close());

  it('links to the address a head office asked at, and sends nothing on an anonymous request', async () => {
    // anyone could name a host of their own in the request and have the link sent there
    await fetch(`${bare.url}/auth/password-reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Host: 'evil.example' },
      body: JSON.stringify({ email: MASTER_EMAIL }),
    });
    // The anonymous request gets no error to check; only the outbox shows that nothing was sent.
    await new Promise((r) => setTimeout(r, 200));
    expect(outbox(bare.dataDir)).toHaveLength(0);

    const master = getAuth(openApp(bare.url));
    await signInWithEmailAndPassword(master, MASTER_EMAIL, MASTER_PASSWORD);
    // The same request, now with a head-office session, is allowed to take the link's base from
    // the address it was made to.
    await sendPasswordResetEmail(master, MASTER_EMAIL);
    const [message] = await waitFor(() => outbox(bare.dataDir).length === 1 && outbox(bare.dataDir));
    expect(resetLinkIn(message!).origin).toBe(bare.url);
  });
});

describe('password reset under repeated requests', () => {
  let limited: AuthTestServer;
  beforeAll(async () => {
    // Limits this small are reached within six requests, and the one-minute window is meant to
    // outlast the loop so that no count expires midway.
    limited = await startAuthServer({
      publicUrl: PUBLIC_URL,
      resetThrottle: { windowMs: 60_000, perAccount: 2, perAddress: 3 },
    });
  });
  afterAll(() => limited.close());

  const ask = (email: string, from = '127.0.0.1') =>
    postFrom(limited.url, '/auth/password-reset', { email }, from);

  it('throttles per account and per address, and only the latest link works', async () => {
    const answers = [];
    const tokens: string[] = [];
    for (const [email, from] of [
      [MASTER_EMAIL, '127.0.0.1'],
      [MASTER_EMAIL, '127.0.0.1'],
      [MASTER_EMAIL, '127.0.0.2'],
      ['siapa@zolvani.test', '127.0.0.1'],
      ['lain@zolvani.test', '127.0.0.1'],
      ['lain@zolvani.test', '127.0.0.2'],
    ] as const) {
      // Remembers file names, so the new message is found wherever it stands in the listing.
      const before = outbox(limited.dataDir).map((m) => m.file);
      const code = (await ask(email, from)).body.code ?? 'ok';
      answers.push([email, from, code]);
      // Only admitted requests for the master account produce mail; waiting after the others would
      // never succeed.
      if (email === MASTER_EMAIL && code === 'ok') {
        const mail = await waitFor(() => outbox(limited.dataDir).find((m) => !before.includes(m.file)));
        tokens.push(resetLinkIn(mail).searchParams.get('token')!);
      }
    }
    expect(answers).toEqual([
      [MASTER_EMAIL, '127.0.0.1', 'ok'],
      [MASTER_EMAIL, '127.0.0.1', 'ok'],
      // the account's count holds from any address, whether or not the e-mail has a login
      [MASTER_EMAIL, '127.0.0.2', 'auth/too-many-requests'],
      ['siapa@zolvani.test', '127.0.0.1', 'ok'],
      ['lain@zolvani.test', '127.0.0.1', 'auth/too-many-requests'],
      ['lain@zolvani.test', '127.0.0.2', 'ok'],
    ]);

    const [first, latest] = tokens;
    const auth = getAuth(openApp(limited.url));
    // The first link was never used; issuing the second is what ended it.
    await expect(confirmPasswordReset(auth, first!, 'password-baru')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    // The new password can stay, as no other test uses this server.
    await confirmPasswordReset(auth, latest!, 'password-baru');
    await expect(signInWithEmailAndPassword(auth, MASTER_EMAIL, 'password-baru')).resolves.toBeTruthy();
  });
});
