/**
 * The backup as the admin command takes it, in a process of its own beside a server whose tills keep
 * selling, and the restore as the README tells it: copy back, start, and nothing acknowledged is missing.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batch, cartOf, jadiItem, tillLists } from '../../../pos/cart-rules-fixtures.ts';
import { runCheckoutTransaction } from '../../../pos/checkout.ts';
import { localDateOf } from '../../../reports/day-bounds.ts';
import { SALES_DAILY_COLLECTION } from '../../../reports/sales-daily.ts';
import { stockBatchId } from '../../../stock/stock-docs.ts';
import { closeTills, openTills, preparedSale, type Till } from '../../../test/harness/checkout-tills.ts';
import { commitAsSystem, storedDocs } from '../../../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../../../test/harness/server.ts';
import { deleteApp, initializeApp } from '../../client/app.ts';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../client/storage.ts';
import { FILES_DIR, storedObjects } from '../files/object-store.ts';
import { DATABASE_FILE } from '../store/database.ts';
import { sqliteDocumentStore } from '../store/sqlite-store.ts';
import { type BackupManifest, MANIFEST_FILE } from './backup.ts';
import { runAdmin } from './cli.ts';
import { openAdminContext } from './context.ts';

/**
 * Every sale in a run gets its day reckoned once in this zone, so the sales share one local date
 * even if the run crosses midnight.
 */
const ZONE = 'Asia/Jakarta';
const PHOTO = { contentType: 'image/jpeg' };
const scratch = mkdtempSync(join(tmpdir(), 'zv-backup-'));
let server: TestServer;
let tills: Till[];
let master: Till;

// Each till's branch gets a stock batch. Tills of one branch produce the same batch id and the
// same data, so setting it twice changes nothing.
beforeAll(async () => {
  server = await startTestServer({ auth: { print: () => {} } });
  tills = (await openTills(server, 'out', [2, 2])).flat();
  [[master]] = (await openTills(server, 'pusat', [1])) as [[Till]];
  commitAsSystem(server, [
    {
      op: 'set',
      collection: 'users',
      id: master.profile.uid,
      data: { role: 'master', email: master.profile.email },
    },
    ...tills.map((till) => ({
      op: 'set' as const,
      collection: 'stockBatches',
      id: stockBatchId(till.profile.cabangId, 'A', 'stok'),
      data: { ...batch('A', 'stok', 1_000_000), cabangId: till.profile.cabangId },
    })),
  ]);
});

afterAll(async () => {
  closeTills([tills, [master]]);
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Hashes the whole file in one read, separately from the streaming hash in the backup code, so
 * comparing the two really tests the manifest.
 */
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The admin command as cron runs it: its own process on the server's data folder. */
function backupProcess(folder: string): Promise<{ code: number | null; out: string }> {
  // The script and tsx paths are relative to the working directory, so the tests must start at the
  // repository root. ZV_DATA_DIR comes after the spread so that it wins over any value already in
  // the environment.
  const child = spawn(
    join(process.cwd(), 'node_modules/.bin/tsx'),
    ['backend/server/admin/cli.ts', 'backup', folder],
    {
      env: { ...process.env, ZV_DATA_DIR: server.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  // Both pipes have to be read: a child that fills an unread pipe stalls. Joining them puts an
  // error message into the same text the assertion prints.
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

function download(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent no pooled connection outlives the download, so none is left open when
    // the restored server stops.
    httpGet(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * The first three bytes are the JPEG signature, matching the declared content type. Name and round
 * make each version distinct, and the result is repeatable: ('teh', 2) gives 3 + 6 + 2000 = 2009
 * bytes each time.
 */
const photoBytes = (name: string, round: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(`${name}-${round}-${'x'.repeat(2000)}`)]);

describe('backup and restore', () => {
  it('restores, from a backup taken while tills sell and photos change, every sale acknowledged before it began', async () => {
    const today = localDateOf(Date.now(), ZONE);
    const lists = tillLists({ items: [jadiItem('A', { nama: 'Es Teh' })] });
    const storage = getStorage(master.app);
    // Keeps each version uploaded under a name, because the backup may have caught any one of
    // them.
    const uploaded = new Map<string, Buffer[]>();
    const upload = async (name: string, round: number) => {
      const bytes = photoBytes(name, round);
      await uploadBytes(ref(storage, `item-photos/${name}.jpg`), new Uint8Array(bytes), PHOTO);
      uploaded.set(`item-photos/${name}.jpg`, [...(uploaded.get(`item-photos/${name}.jpg`) ?? []), bytes]);
    };
    for (const name of ['ayam', 'teh', 'nasi']) await upload(name, 0);
    // Only teh and nasi are replaced later, so this address must still give round 0 of ayam after
    // the restore.
    const kept = await getDownloadURL(ref(storage, 'item-photos/ayam.jpg'));

    const acknowledged: string[] = [];
    // The id is recorded only once the checkout has resolved, so the list holds acknowledged sales
    // and nothing still under way.
    const sellOnce = async (till: Till) => {
      const stock = { ...batch('A', 'stok', 1_000_000), cabangId: till.profile.cabangId };
      const own = { ...lists, stockBatches: [stock] };
      const working = preparedSale(till, own, cartOf(own, ['A']), today);
      await runCheckoutTransaction(till.db, working);
      acknowledged.push(working.saleId);
    };
    // Shared by the selling and photo loops, which look at it between operations: clearing it lets
    // each finish what it has begun.
    let selling = true;
    const sell = async (till: Till) => {
      while (selling) await sellOnce(till);
    };
    // One finished sale per till before the backup starts; with none, the check for missing sales
    // would pass on an empty list.
    for (const till of tills) await sellOnce(till);
    // a replaced photo's old bytes go from the data folder while the backup may still name them
    const replacePhotos = async () => {
      // Odd rounds replace nasi and even ones teh: round 1 nasi, round 2 teh, round 3 nasi.
      for (let round = 1; selling; round++) await upload(round % 2 === 0 ? 'teh' : 'nasi', round);
    };
    const running = [...tills.map(sell), replacePhotos()];

    const folder = join(scratch, 'cadangan');
    // A copy, since the loops keep adding to the original while the backup runs. Only these sales
    // are guaranteed to be in it; later ones may or may not be.
    const before = [...acknowledged];
    const backup = await backupProcess(folder);
    const during = acknowledged.length - before.length;
    selling = false;
    // Waits for the last operations before any assertion, so a failed one leaves no loop running
    // and the record of uploaded versions is complete.
    await Promise.all(running);
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining('Cadangan selesai') });
    // Shows that sales really were committed while the backup process ran; otherwise the test
    // would only cover an idle server.
    expect(during).toBeGreaterThan(0);

    const manifest = JSON.parse(readFileSync(join(folder, MANIFEST_FILE), 'utf8')) as BackupManifest;
    // The exact listing also proves that no SQLite journal or WAL file lies beside the database,
    // so copying that one file is enough to restore it.
    expect(readdirSync(folder).sort()).toEqual([DATABASE_FILE, FILES_DIR, MANIFEST_FILE].sort());
    expect(sha256(join(folder, DATABASE_FILE))).toBe(manifest.database.sha256);
    expect(manifest.files.map((file) => file.name)).toEqual([
      'item-photos/ayam.jpg',
      'item-photos/nasi.jpg',
      'item-photos/teh.jpg',
    ]);
    for (const file of manifest.files) expect(sha256(join(folder, file.path))).toBe(file.sha256);
    // Bytes copied in an earlier pass and replaced since must have been removed, leaving one file
    // for each name in the manifest.
    expect(readdirSync(join(folder, FILES_DIR))).toHaveLength(3);

    // the restore of the README: a fresh data folder, the database and the files copied in, a start
    const restoredDir = join(scratch, 'data-baru');
    mkdirSync(restoredDir, { mode: 0o700 });
    cpSync(join(folder, DATABASE_FILE), join(restoredDir, DATABASE_FILE));
    cpSync(join(folder, FILES_DIR), join(restoredDir, FILES_DIR), { recursive: true });
    const restored = await startTestServer({ dataDir: restoredDir, auth: { print: () => {} } });
    try {
      const sales = storedDocs(restored, 'transactions');
      expect(before.filter((id) => !(id in sales))).toEqual([]);
      // May be more than before: sales committed between the start of the command and its snapshot
      // are in the copy too.
      expect(Object.keys(sales).length).toBeGreaterThanOrEqual(before.length);
      // The rebuild returns how many summaries changed. Zero means the copied summaries agree with
      // the copied sales; the next line rules out a zero that comes from having no summaries.
      expect(sqliteDocumentStore(restored.server.db).rebuildDerived(SALES_DAILY_COLLECTION)).toBe(0);
      expect(Object.keys(storedDocs(restored, SALES_DAILY_COLLECTION)).length).toBeGreaterThanOrEqual(2);

      const reader = initializeApp({ apiUrl: restored.url, persistence: 'memory' }, 'restored-reader');
      try {
        const objects = storedObjects(restored.server.db);
        expect(objects.map((object) => object.name)).toEqual(manifest.files.map((file) => file.name));
        for (const { name } of objects) {
          const url = await getDownloadURL(ref(getStorage(reader), name));
          const { status, body } = await download(url);
          expect([name, status]).toEqual([name, 200]);
          // Which round the snapshot caught depends on timing, so any version that was uploaded is
          // right, but it must match byte for byte.
          expect(uploaded.get(name)?.some((bytes) => bytes.equals(body))).toBe(true);
        }
        // the address handed out before the backup still reads the photo
        const again = new URL(kept);
        // The old address points at the first server, so only its path and query are kept and put
        // behind the restored server's address.
        const { body } = await download(`${restored.url}${again.pathname}${again.search}`);
        expect(body.equals(photoBytes('ayam', 0))).toBe(true);
      } finally {
        deleteApp(reader);
      }
    } finally {
      await restored.stop();
    }
  }, 120_000);

  it('refuses a folder that is not empty or lies in the data folder, and writes nothing there', async () => {
    const taken = join(scratch, 'sudah-ada');
    mkdirSync(taken);
    writeFileSync(join(taken, 'catatan.txt'), 'jangan ditimpa');
    // Label, folder and expected part of the message. The last two folders do not exist, and 'x'
    // is missing as well, so the check has to climb to the nearest existing parent to see where
    // they lie.
    const cases: [string, string, string][] = [
      ['a folder holding a file', taken, 'tidak kosong'],
      ['the data folder', server.dataDir, 'di dalam folder data'],
      ['a folder in the data folder', join(server.dataDir, 'cadangan'), 'di dalam folder data'],
      ['a folder under the files folder', join(server.dataDir, FILES_DIR, 'x', 'y'), 'di dalam folder data'],
    ];
    for (const [label, folder, message] of cases) {
      // Null stands for a folder that does not exist, so the comparison after the run also proves
      // that a refused backup did not create it.
      const before = existsSync(folder) ? readdirSync(folder).sort() : null;
      const out: string[] = [];
      const io = {
        out: (l: string) => out.push(l),
        err: (l: string) => out.push(l),
        readPassword: async () => '',
      };
      // Runs in this process, since a refusal needs no second one. The open function is only there
      // to complete the host: backup returns before it is used.
      const code = await runAdmin(['backup', folder], io, {
        dataDir: server.dataDir,
        open: openAdminContext,
      });
      expect([label, code, out.join('\n')]).toEqual([label, 1, expect.stringContaining(message)]);
      expect([label, existsSync(folder) ? readdirSync(folder).sort() : null]).toEqual([label, before]);
    }
    expect(readFileSync(join(taken, 'catatan.txt'), 'utf8')).toBe('jangan ditimpa');
  });
});
