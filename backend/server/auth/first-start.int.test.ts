/*
 * Checks how a server with no logins gets its first head-office account, either generated or taken
 * from the settings. The earlier tests start a whole server and sign in through the client; the
 * last two call ensureFirstLogin on a bare database, where a failing profile store or a bad
 * password can be handed in directly. In each case the login, its profile and the login file are
 * looked at from outside.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeApps, openApp, startAuthServer } from '../../../test/harness/auth-support.ts';
import { startTestServer, type TestServer } from '../../../test/harness/server.ts';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from '../../client/auth.ts';
import { openDatabase } from '../store/database.ts';
import { sqliteDocumentStore } from '../store/sqlite-store.ts';
import { DEFAULT_MASTER_EMAIL, ensureFirstLogin, FIRST_LOGIN_FILE } from './first-start.ts';
import { memoryProfiles } from './profiles.ts';
import { storeProfiles } from './store-profiles.ts';
import { openAuthTables } from './tables.ts';

/**
 * Each test that starts a server stores it here, so it is closed even when an expectation fails
 * halfway.
 */
let server: TestServer | null = null;
afterEach(async () => {
  closeApps();
  await server?.close();
  server = null;
});

describe('first start', () => {
  it('makes a head office with a generated password in an owner-only file, once', async () => {
    const started = await startAuthServer({ masterEmail: null, masterPassword: null });
    server = started;
    const file = join(started.dataDir, FIRST_LOGIN_FILE);
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(`Email: ${DEFAULT_MASTER_EMAIL}`);
    // The m flag lets ^ and $ match at line ends, so the password must stand on a line of its own
    // with exactly 20 non-space characters. The captured text is used to sign in below.
    const password = /^Password: (\S{20})$/m.exec(text)![1]!;

    expect(started.printed).toHaveLength(1);
    expect(started.printed[0]).toContain(file);
    // The printed message may name the file but must not show the password itself.
    expect(started.printed[0]).not.toContain(password);

    const { user } = await signInWithEmailAndPassword(
      getAuth(openApp(started.url)),
      DEFAULT_MASTER_EMAIL,
      password,
    );
    expect([...started.profiles.docs]).toEqual([
      [`users/${user.uid}`, { role: 'master', email: DEFAULT_MASTER_EMAIL }],
    ]);

    // A second start on the same data must find the existing login: the unchanged file text and
    // the count of one show that no new password or account was made.
    await started.stop();
    await started.restart();
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(openAuthTables(started.server.db).accounts.count()).toBe(1);
  });

  it('takes the login from ZV_MASTER_EMAIL and ZV_MASTER_PASSWORD, writing no file', async () => {
    const started = await startAuthServer({
      masterEmail: 'Pusat@Zolvani.test',
      masterPassword: 'dari-env-123',
    });
    server = started;
    // statSync throws for a path that does not exist, which is how the absence of the file is
    // shown.
    expect(() => statSync(join(started.dataDir, FIRST_LOGIN_FILE))).toThrow();
    expect(started.printed.join('\n')).not.toContain('dari-env-123');
    const { user } = await signInWithEmailAndPassword(
      getAuth(openApp(started.url)),
      'pusat@zolvani.test',
      'dari-env-123',
    );
    // Sign-in worked with the lower-case address, while the profile keeps the capitals as they
    // were set.
    expect(started.profiles.readDoc('users', user.uid)).toEqual({
      role: 'master',
      email: 'Pusat@Zolvani.test',
    });
  });

  it('writes the profile into the document store, where the head-office check of account creation reads it', async () => {
    // No profiles are passed in, so createServer falls back to those of the document store, which
    // is the path this test is about.
    server = await startTestServer({
      auth: { masterEmail: 'pusat@zolvani.test', masterPassword: 'pusat-123', print: () => {} },
    });
    const { user } = await signInWithEmailAndPassword(
      getAuth(openApp(server.url)),
      'pusat@zolvani.test',
      'pusat-123',
    );
    // Builds a second document store over the server's database and reads the profile back through
    // it.
    const stored = storeProfiles(sqliteDocumentStore(server.server.db)).readDoc('users', user.uid);
    expect(stored).toEqual({ role: 'master', email: 'pusat@zolvani.test' });
    // Succeeds only if isHeadOffice finds the master role in the profile written at first start.
    const secondary = getAuth(openApp(server.url, 'Secondary'));
    await expect(
      createUserWithEmailAndPassword(secondary, 'kasir@zolvani.test', 'kasir-1'),
    ).resolves.toBeTruthy();
  });

  it('leaves the table empty when the profile cannot be written, so the next start tries again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zv-first-'));
    const db = openDatabase(dataDir);
    try {
      const tables = openAuthTables(db);
      const options = { dataDir, masterEmail: null, masterPassword: null, print: () => {} };
      // Stands for a document store that fails on the profile write; its error must reach the
      // caller unchanged.
      const broken = {
        readDoc: () => null,
        writeProfile: () => {
          throw new Error('store down');
        },
      };
      await expect(ensureFirstLogin(tables, broken, options)).rejects.toThrow('store down');
      // A login left behind without its profile would have no head-office role, so the failed
      // attempt must leave no account.
      expect(tables.accounts.count()).toBe(0);

      const profiles = memoryProfiles();
      // Same tables and folder as the failed attempt, now with working profiles: nothing left from
      // the first call may block the second.
      const made = await ensureFirstLogin(tables, profiles, options);
      expect(tables.accounts.byUid(made!.uid)?.email).toBe(DEFAULT_MASTER_EMAIL);
      expect(profiles.docs.size).toBe(1);
    } finally {
      // The database is closed before its folder is removed, also when an expectation fails.
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start with a ZV_MASTER_PASSWORD below the policy', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zv-first-'));
    const db = openDatabase(dataDir);
    try {
      // Five characters, one fewer than the shortest passwords accepted in these tests. The
      // refusal comes as a rejected promise with the same code that account creation gives.
      const options = { dataDir, masterEmail: null, masterPassword: '12345', print: () => {} };
      await expect(ensureFirstLogin(openAuthTables(db), memoryProfiles(), options)).rejects.toMatchObject({
        code: 'auth/weak-password',
      });
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
