/*
 * Runs the admin commands against a live HTTP server that shares their data folder, and checks
 * both sides: what a command returns or prints, and what happens to sessions, sign-ins and open
 * sockets on the server. Commands are called directly over a second database connection, through
 * `runAdmin` with captured output, and as a separate process. The tests share one cashier login
 * and run in order: the first expects exactly two logins and no cashier profile, and tests that
 * change the password or disable the login put it back for those that follow.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  type AuthTestServer,
  closeApps,
  MASTER_EMAIL,
  MASTER_PASSWORD,
  openApp,
  sessionUser,
  startAuthServer,
  waitFor,
} from '../../../test/harness/auth-support.ts';
import {
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from '../../client/auth.ts';
import { PROTOCOL_VERSION, SOCKET_PATH } from '../../protocol/messages.ts';
import { registerAuth } from '../auth/index.ts';
import { memoryProfiles } from '../auth/profiles.ts';
import type { TokenSessionResolver } from '../auth/session-resolver.ts';
import { openAuthTables } from '../auth/tables.ts';
import { openDatabase, type SqliteDatabase } from '../store/database.ts';
import { runAdmin } from './cli.ts';
import {
  type AdminContext,
  changePassword,
  createMaster,
  disableLogin,
  enableLogin,
  listLogins,
  removeLogin,
  revokeLogin,
} from './commands.ts';

const KASIR = 'kasir@zolvani.test';
const KASIR_PASSWORD = 'kasir-123';

let dataDir: string;
let serverDb: SqliteDatabase;
let http: FastifyInstance;
let resolver: TokenSessionResolver;
let url: string;
/**
 * Held in this process and shared by the server and `ctx`, so profiles written by a command are
 * visible here, but not to a spawned admin process.
 */
const profiles = memoryProfiles();
/**
 * Session ids reported as ended, collected for the whole run and not cleared, so each test looks
 * for its own ids rather than comparing the full list.
 */
const revoked: string[] = [];
// the admin command's own connection, as another process would have it
let adminDb: SqliteDatabase;
let ctx: AdminContext;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zv-admin-'));
  serverDb = openDatabase(dataDir);
  http = Fastify();
  resolver = await registerAuth(http, serverDb, dataDir, {
    profiles,
    masterEmail: MASTER_EMAIL,
    masterPassword: MASTER_PASSWORD,
    print: () => {},
    sweepIntervalMs: 50,
  });
  resolver.onRevoked((sessionId) => revoked.push(sessionId));
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  url = await http.listen({ port: 0, host: '127.0.0.1' });

  const master = getAuth(openApp(url));
  await signInWithEmailAndPassword(master, MASTER_EMAIL, MASTER_PASSWORD);
  await createUserWithEmailAndPassword(getAuth(openApp(url, 'Secondary')), KASIR, KASIR_PASSWORD);
  closeApps();

  // Opened on the same folder as `serverDb`, so the server has to notice changes that were not
  // made through its own connection.
  adminDb = openDatabase(dataDir);
  ctx = { tables: openAuthTables(adminDb), profiles, dataDir };
});

// The server stops before its database closes, and the folder goes last, once both connections
// have let go of its files.
afterAll(async () => {
  await http.close();
  serverDb.close();
  adminDb.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(closeApps);

/**
 * Opens a new app under a random name on each call, so that repeated calls give separate sessions
 * of the same login. The session id comes from the server's own resolver, to be matched against
 * `revoked`. A refused sign-in rejects with the client's error, which the refusal tests rely on.
 */
async function signedIn(email: string, password: string) {
  const auth = getAuth(openApp(url, `device-${Math.random()}`));
  await signInWithEmailAndPassword(auth, email, password);
  const token = auth.app.session.get()!.token;
  return { auth, token, sessionId: resolver.resolve(token).sessionId! };
}

/**
 * A password source that answers with a fixed text, in place of a prompt; the other kind used here
 * is `generate`.
 */
function typed(password: string) {
  return { kind: 'typed' as const, read: async () => password };
}

describe('admin commands', () => {
  it('lists logins, marking those without a users profile and the disabled ones', async () => {
    disableLogin(ctx, KASIR);
    try {
      const listing = await listLogins(ctx);
      expect(
        listing.map(({ email, role, hasProfile, disabled }) => ({ email, role, hasProfile, disabled })),
      ).toEqual([
        { email: KASIR, role: null, hasProfile: false, disabled: true },
        { email: MASTER_EMAIL, role: 'master', hasProfile: true, disabled: false },
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the login disabled for the tests
      // below.
      enableLogin(ctx, KASIR);
    }
  });

  it('disables a login: its sessions end on the running server, sign-in is refused until enabled', async () => {
    const { token, sessionId } = await signedIn(KASIR, KASIR_PASSWORD);
    // The address matches despite blanks and capitals. The result counts the sessions ended, so
    // exactly one may be open for this login here.
    expect(disableLogin(ctx, ' KASIR@zolvani.test ')).toBe(1);

    // The command wrote through another connection, so the server's listeners hear of it a little
    // later, not at once.
    await waitFor(() => revoked.includes(sessionId));
    expect(resolver.resolve(token).uid).toBeNull();
    expect(await sessionUser(url, token)).toBeNull();
    await expect(signedIn(KASIR, KASIR_PASSWORD)).rejects.toMatchObject({ code: 'auth/user-disabled' });

    enableLogin(ctx, KASIR);
    await expect(signedIn(KASIR, KASIR_PASSWORD)).resolves.toBeTruthy();
  });

  it('revokes every session of a login and leaves the login usable', async () => {
    const first = await signedIn(KASIR, KASIR_PASSWORD);
    const second = await signedIn(KASIR, KASIR_PASSWORD);
    const master = await signedIn(MASTER_EMAIL, MASTER_PASSWORD);
    // A lower bound, since sessions from earlier tests may still be open besides the two made
    // here.
    expect(revokeLogin(ctx, KASIR)).toBeGreaterThanOrEqual(2);

    await waitFor(() => revoked.includes(first.sessionId) && revoked.includes(second.sessionId));
    expect(revoked).not.toContain(master.sessionId);
    expect(await sessionUser(url, first.token)).toBeNull();
    expect(await sessionUser(url, master.token)).not.toBeNull();
    await expect(signedIn(KASIR, KASIR_PASSWORD)).resolves.toBeTruthy();
  });

  it('reports a sign-out on the server to the listeners at once', async () => {
    const { auth, sessionId } = await signedIn(KASIR, KASIR_PASSWORD);
    await signOut(auth);
    // No waiting here: the sign-out passes through the server itself, so the listener must have
    // run by the time `signOut` resolves.
    expect(revoked).toContain(sessionId);
  });

  it('sets a password typed or generated into an owner-only file, ending the sessions', async () => {
    const { token } = await signedIn(KASIR, KASIR_PASSWORD);
    expect(await changePassword(ctx, KASIR, typed('ketik-baru'))).toEqual({ file: null });
    // Also without waiting: the old token must be refused as soon as the command has returned.
    expect(await sessionUser(url, token)).toBeNull();
    await expect(signedIn(KASIR, KASIR_PASSWORD)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(signedIn(KASIR, 'ketik-baru')).resolves.toBeTruthy();

    const { file } = await changePassword(ctx, KASIR, { kind: 'generate' });
    // The mask keeps only the permission bits; 0o600 is read and write for the owner and nothing
    // for group or others.
    expect(statSync(file!).mode & 0o777).toBe(0o600);
    const generated = /^Password: (\S+)$/m.exec(readFileSync(file!, 'utf8'))![1]!;
    await expect(signedIn(KASIR, generated)).resolves.toBeTruthy();

    await expect(changePassword(ctx, KASIR, typed('12345'))).rejects.toMatchObject({
      code: 'auth/weak-password',
    });
    await changePassword(ctx, KASIR, typed(KASIR_PASSWORD));
  });

  it('makes a head office: a new login with its profile, or an existing login whose profile becomes master', async () => {
    const made = await createMaster(ctx, 'Pusat.Dua@zolvani.test', typed('pusat-dua'));
    expect(made.created).toBe(true);
    // The profile keeps the address as typed, while the sign-in below works with it in lower case.
    expect(profiles.readDoc('users', made.account.uid)).toEqual({
      role: 'master',
      email: 'Pusat.Dua@zolvani.test',
    });
    await expect(signedIn('pusat.dua@zolvani.test', 'pusat-dua')).resolves.toBeTruthy();

    const kasirUid = ctx.tables.accounts.byEmail(KASIR)!.uid;
    profiles.writeProfile(kasirUid, { role: 'cabang', cabangId: 'b1', nama: 'Kasir Satu', email: KASIR });
    const promoted = await createMaster(ctx, KASIR, {
      kind: 'typed',
      // Rejects if it is ever called, so the promotion fails when it asks for a password.
      read: () => Promise.reject(new Error('no password is asked for an existing login')),
    });
    expect(promoted).toMatchObject({ created: false, file: null });
    // Promotion changes the role and drops `cabangId`, but keeps the name and address already in
    // the profile.
    expect(profiles.readDoc('users', kasirUid)).toEqual({ role: 'master', nama: 'Kasir Satu', email: KASIR });
  });

  it('deletes a login with its sessions, keeping its profile document', async () => {
    const made = await createMaster(ctx, 'hapus@zolvani.test', typed('hapus-123'));
    const { sessionId } = await signedIn('hapus@zolvani.test', 'hapus-123');
    removeLogin(ctx, 'hapus@zolvani.test');
    await waitFor(() => revoked.includes(sessionId));
    await expect(signedIn('hapus@zolvani.test', 'hapus-123')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(profiles.readDoc('users', made.account.uid)).not.toBeNull();
    // `removeLogin` throws synchronously, so the call is wrapped in a function instead of using
    // `rejects`.
    expect(() => removeLogin(ctx, 'hapus@zolvani.test')).toThrow(
      expect.objectContaining({ code: 'auth/user-not-found' }),
    );
  });
});

describe('admin command line', () => {
  // Captures output and errors line by line and hands out the given passwords in order, then empty
  // texts once they run out.
  function io(passwords: string[] = []) {
    const out: string[] = [];
    const err: string[] = [];
    return {
      out,
      err,
      io: {
        out: (l: string) => out.push(l),
        err: (l: string) => err.push(l),
        readPassword: async () => passwords.shift() ?? '',
      },
    };
  }
  // `open` hands out the shared context with a `close` that does nothing, so `runAdmin` cannot
  // close the connection later tests still use.
  const host = { dataDir: '', open: () => ({ ...ctx, close: () => {} }) };

  it.each([
    [[], 2],
    [['--help'], 0],
    [['hapus-semua'], 2],
    [['disable'], 2],
    [['list', 'extra'], 2],
    [['set-password', KASIR, '--password=rahasia'], 2],
    [['disable', 'tidak-ada@zolvani.test'], 1],
  ])('%j exits with %i', async (argv, code) => {
    const { io: sink, out, err } = io();
    // The table separates wrong usage (2), such as an unknown command, a missing or extra argument
    // or a password given as a flag, from a valid command that fails (1).
    expect(await runAdmin(argv, sink, host)).toBe(code);
    if (code === 0) expect(out.join('\n')).toContain('Pemakaian: npm run admin');
    if (code === 1) expect(err).toEqual(['Gagal: Login tidak-ada@zolvani.test tidak ada.']);
  });

  it('prints where a generated password went, never the password', async () => {
    const { io: sink, out } = io();
    expect(await runAdmin(['set-password', KASIR, '--generate'], sink, host)).toBe(0);
    // The path is read from the printed message, then the password from that file, so the check
    // below searches the output for the real secret.
    const file = /ada di (\S+) /.exec(out.join('\n'))![1]!;
    const generated = /^Password: (\S+)$/m.exec(readFileSync(file, 'utf8'))![1]!;
    expect(out.join('\n')).not.toContain(generated);
    await changePassword(ctx, KASIR, typed(KASIR_PASSWORD));
  });

  it('runs as its own process on the data folder of the running server', async () => {
    // Uses the locally installed `tsx` and paths relative to the working directory, so the tests
    // must start from the project root. `input` becomes the command's standard input.
    const run = (args: string[], input = '') =>
      spawnSync(join(process.cwd(), 'node_modules/.bin/tsx'), ['backend/server/admin/cli.ts', ...args], {
        env: { ...process.env, ZV_DATA_DIR: dataDir },
        input,
        encoding: 'utf8',
        timeout: 60_000,
      });
    const listed = run(['list']);
    expect(listed.status).toBe(0);
    // The cashier got a profile in an earlier test, but only in this process's memory, so the
    // spawned command lists the login without one.
    expect(listed.stdout).toMatch(new RegExp(`^${KASIR}\\s+\\w{28}\\s+TANPA PROFIL\\s+aktif`, 'm'));

    const { token } = await signedIn(KASIR, KASIR_PASSWORD);
    // The line break ends the input and is not part of the password, as the sign-in below without
    // it shows.
    const changed = run(['set-password', KASIR], 'dari-stdin-1\n');
    expect(changed.stdout).toContain(`Password ${KASIR} diganti`);
    expect(changed.status).toBe(0);
    expect(await sessionUser(url, token)).toBeNull();
    await expect(signedIn(KASIR, 'dari-stdin-1')).resolves.toBeTruthy();
  });
});

describe('sessions ended by the admin command on a running server', () => {
  let live: AuthTestServer;
  beforeAll(async () => {
    // the periodic sweep is out of reach: only the command's own notice can end the connections in time
    live = await startAuthServer({ sweepIntervalMs: 3_600_000 });
    const master = getAuth(openApp(live.url));
    await signInWithEmailAndPassword(master, MASTER_EMAIL, MASTER_PASSWORD);
    await createUserWithEmailAndPassword(getAuth(openApp(live.url, 'Secondary')), KASIR, KASIR_PASSWORD);
    closeApps();
  });
  afterAll(() => live.close());

  const admin = (args: string[]) =>
    spawnSync(join(process.cwd(), 'node_modules/.bin/tsx'), ['backend/server/admin/cli.ts', ...args], {
      env: { ...process.env, ZV_DATA_DIR: live.dataDir },
      encoding: 'utf8',
      timeout: 60_000,
    });

  // Each row gives a command, its extra flags and the command that undoes it, if there is one.
  it.each([
    ['revoke', [], []],
    ['disable', [], ['enable']],
    ['set-password', ['--generate'], []],
  ])('%s closes the connections of the sessions it ended at once', async (command, flags, undo) => {
    const device = getAuth(openApp(live.url, `device-${command}`));
    await signInWithEmailAndPassword(device, KASIR, KASIR_PASSWORD);
    const token = device.app.session.get()!.token;
    const socket = new WebSocket(`${live.url.replace('http', 'ws')}${SOCKET_PATH}`);
    // Listens before the command runs, so that a quick close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'hello', rid: 1, v: PROTOCOL_VERSION, token }));
    // Waits for the first answer after the hello, so that the command does not run before the
    // server has handled the token.
    await new Promise((resolve) => socket.once('message', resolve));

    expect(admin([command, KASIR, ...flags]).status).toBe(0);
    // A connection that merely dropped would report 1006, so this code shows that the server
    // closed it on purpose.
    expect(await closed).toBe(4001);
    if (undo.length > 0) expect(admin([...undo, KASIR]).status).toBe(0);
    if (command === 'set-password') {
      const liveCtx = {
        tables: openAuthTables(live.server.db),
        profiles: live.profiles,
        dataDir: live.dataDir,
      };
      // The generated password replaced the known one; setting it back lets any row added later
      // sign in.
      await changePassword(liveCtx, KASIR, typed(KASIR_PASSWORD));
    }
  });
});
