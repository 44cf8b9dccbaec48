/*
 * Runs account creation through the client's auth functions against a live server, with one app as
 * the signed-in head office and a second, named app that receives the new login. The server and
 * its logins last for the whole run of tests, while the client apps are closed after each one. A
 * login made in one test therefore stays taken in the next, and a new test needs an e-mail of its
 * own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AuthTestServer,
  closeApps,
  MASTER_EMAIL,
  MASTER_PASSWORD,
  openApp,
  sessionUser,
  startAuthServer,
} from '../../../test/harness/auth-support.ts';
import {
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from '../../client/auth.ts';

let server: AuthTestServer;

beforeAll(async () => {
  server = await startAuthServer();
});
afterAll(() => server.close());
afterEach(closeApps);

/**
 * Gives the test the creator's session; without it an account creation on the second app is
 * refused.
 */
async function headOffice() {
  const auth = getAuth(openApp(server.url));
  const { user } = await signInWithEmailAndPassword(auth, MASTER_EMAIL, MASTER_PASSWORD);
  return { auth, user };
}

describe('account creation on a second instance', () => {
  it('signs the new login in there only, while the head office stays signed in', async () => {
    const { auth, user: master } = await headOffice();
    const secondary = getAuth(openApp(server.url, 'Secondary'));

    // The spaces must go and the capitals must stay: checkEmail trims but keeps the typed case.
    const { user } = await createUserWithEmailAndPassword(secondary, ' Kasir.Satu@Zolvani.test ', 'kasir1');
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'Kasir.Satu@Zolvani.test',
    });
    expect(secondary.currentUser).toEqual(user);
    expect(auth.currentUser).toEqual(master);
    // Asks the server about the master's token, since currentUser alone would only show what the
    // client remembers.
    expect(await sessionUser(server.url, auth.app.session.get()!.token)).toEqual(master);

    await signOut(secondary);
    expect(auth.currentUser).toEqual(master);
    // The lower-case address reaches the same uid, because logins are looked up by their
    // lower-cased key.
    const again = getAuth(openApp(server.url, 'other-device'));
    await expect(
      signInWithEmailAndPassword(again, 'kasir.satu@zolvani.test', 'kasir1'),
    ).resolves.toMatchObject({
      user: { uid: user.uid },
    });
  });

  // The head office is signed in for each row, so the code comes from the input checks and not
  // from the permission check. The upper-case master address still counts as taken, and "kasir"
  // fails with five characters where "kasir1" passes with six.
  it.each([
    ['an e-mail that has a login', MASTER_EMAIL.toUpperCase(), 'kasir1', 'auth/email-already-in-use'],
    ['a malformed e-mail', 'kasir-dua', 'kasir1', 'auth/invalid-email'],
    ['a password of five characters', 'kasir.dua@zolvani.test', 'kasir', 'auth/weak-password'],
  ])('refuses %s with its code', async (_case, email, password, code) => {
    await headOffice();
    const secondary = getAuth(openApp(server.url, 'Secondary'));
    await expect(createUserWithEmailAndPassword(secondary, email, password)).rejects.toMatchObject({ code });
    expect(secondary.currentUser).toBeNull();
  });

  it('is refused without a head-office session', async () => {
    const secondary = getAuth(openApp(server.url, 'Secondary'));
    await expect(
      createUserWithEmailAndPassword(secondary, 'tamu@zolvani.test', 'tamu123'),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('is refused to a signed-in account whose profile is not head office, before the e-mail is looked at', async () => {
    const { auth } = await headOffice();
    const secondary = getAuth(openApp(server.url, 'Secondary'));
    const { user } = await createUserWithEmailAndPassword(secondary, 'cabang@zolvani.test', 'cabang1');
    // createAccountAsHeadOffice makes only the login, so the branch profile is written here by
    // hand.
    server.profiles.writeProfile(user.uid, { role: 'cabang', cabangId: 'b1', email: 'cabang@zolvani.test' });
    await signOut(auth);
    await signInWithEmailAndPassword(auth, 'cabang@zolvani.test', 'cabang1');

    // One address is free and one is taken; the same refusal for both shows that a branch account
    // cannot find out which e-mails have a login.
    for (const email of ['baru@zolvani.test', MASTER_EMAIL]) {
      await expect(createUserWithEmailAndPassword(secondary, email, 'baru123')).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });
});
