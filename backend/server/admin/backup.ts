/**
 * A copy of a data folder that a restore can start from, taken while the server runs: the database
 * through SQLite's online backup (one committed state, whatever the tills commit meanwhile) and the
 * stored files that state names, with a manifest of both. The copy is itself a data folder.
 */
import { createHash } from 'node:crypto';
import { constants, createReadStream, existsSync, readFileSync, realpathSync } from 'node:fs';
import { chmod, copyFile, mkdir, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import { BackendError } from '../../protocol/errors.ts';
import { FILES_DIR, type StoredObject, storedObjects } from '../files/object-store.ts';
import { DATABASE_FILE } from '../store/database.ts';

export const MANIFEST_FILE = 'manifest.json';

/** A replaced or deleted file can leave a snapshot naming bytes already gone; a new snapshot follows. */
const MAX_SNAPSHOTS = 5;
/** the most pages one backup step may copy: the whole database in one step, which no commit restarts */
const ALL_PAGES = 0x7fffffff;
const APP_VERSION_FILE = resolve(import.meta.dirname, '../../../deploy/version.json');

export interface BackupEntry {
  /** the path inside the backup folder */
  path: string;
  bytes: number;
  sha256: string;
}

export interface BackupManifest {
  kind: 'zv-backup';
  format: 1;
  /** ISO times: the copy's state is one committed between them */
  startedAt: string;
  finishedAt: string;
  appVersion: string | null;
  sqliteVersion: string;
  database: BackupEntry & {
    /** the sequence of the last commit the copy holds */
    lastCommit: number;
    /** each derived collection's build version in the copy */
    derivedVersions: Record<string, string>;
  };
  files: (BackupEntry & { name: string })[];
}

interface Snapshot {
  objects: StoredObject[];
  lastCommit: number;
  derivedVersions: Record<string, string>;
  sqliteVersion: string;
}

export async function backupDataFolder(
  dataDir: string,
  folder: string,
  now: () => Date = () => new Date(),
): Promise<BackupManifest> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    throw new BackendError(
      'not-found',
      `Database tidak ditemukan di ${source}. Atur ZV_DATA_DIR ke folder data server.`,
    );
  }
  const target = await emptyFolderOutside(dataDir, folder);
  // made before anything else is written: of two backups started into one folder, only one goes on
  await mkdir(join(target, FILES_DIR), { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'EEXIST' ? notEmpty(target) : error;
  });
  try {
    return await backupInto(source, dataDir, target, now);
  } catch (error) {
    // the folder was empty and is this backup's: what is in it now is its unfinished part
    await rm(join(target, DATABASE_FILE), { force: true });
    await rm(join(target, FILES_DIR), { recursive: true, force: true });
    throw error;
  }
}

async function backupInto(
  source: string,
  dataDir: string,
  target: string,
  now: () => Date,
): Promise<BackupManifest> {
  const startedAt = now().toISOString();
  const copy = join(target, DATABASE_FILE);
  const live = new Database(source, { readonly: true, fileMustExist: true });
  live.pragma('busy_timeout = 5000');
  let snapshot: Snapshot;
  try {
    snapshot = await snapshotWithFiles(live, copy, dataDir, target);
  } finally {
    live.close();
  }
  const files: BackupManifest['files'] = [];
  for (const object of snapshot.objects) {
    const path = join(FILES_DIR, object.fileId);
    await syncPath(join(target, path));
    files.push({ path, name: object.name, ...(await described(join(target, path))) });
  }
  await syncPath(join(target, FILES_DIR));
  const manifest: BackupManifest = {
    kind: 'zv-backup',
    format: 1,
    startedAt,
    finishedAt: now().toISOString(),
    appVersion: appVersion(),
    sqliteVersion: snapshot.sqliteVersion,
    database: {
      path: DATABASE_FILE,
      ...(await described(copy)),
      lastCommit: snapshot.lastCommit,
      derivedVersions: snapshot.derivedVersions,
    },
    files,
  };
  // written last: a folder without a manifest is a backup that did not finish
  const manifestPath = join(target, MANIFEST_FILE);
  await writeFile(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
  await syncPath(manifestPath);
  await syncPath(target);
  return manifest;
}

/** The folder, made when missing; refused when it holds anything or lies in the data folder. */
async function emptyFolderOutside(dataDir: string, folder: string): Promise<string> {
  const target = resolve(folder);
  const data = realpathSync(dataDir);
  const real = realPathOfNew(target);
  if (real === data || real.startsWith(data + sep)) {
    throw new BackendError(
      'invalid-argument',
      `Folder cadangan ${target} ada di dalam folder data; pilih folder lain.`,
    );
  }
  const found = await stat(target).catch(() => null);
  if (found === null) {
    await mkdir(target, { recursive: true, mode: 0o700 });
    return target;
  }
  if (!found.isDirectory() || (await readdir(target)).length > 0) throw notEmpty(target);
  return target;
}

function notEmpty(target: string): BackendError {
  return new BackendError(
    'already-exists',
    `Folder cadangan ${target} tidak kosong; cadangan tidak pernah menimpa. Pilih folder baru.`,
  );
}

/** Links resolved along the part of the path that exists, so a link cannot hide the data folder. */
function realPathOfNew(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realPathOfNew(parent), basename(path));
  }
}

/**
 * Files are written once under a fresh id and never changed, only replaced by another: a whole copy
 * stays right for any snapshot that names it. The files present are copied before each snapshot, so
 * only those uploaded in between and replaced before they are copied can be missing from it.
 */
async function snapshotWithFiles(
  live: Database.Database,
  copy: string,
  dataDir: string,
  target: string,
): Promise<Snapshot> {
  for (let attempt = 1; ; attempt++) {
    await copyPresentFiles(dataDir, target);
    await rm(copy, { force: true });
    await live.backup(copy, { progress: () => ALL_PAGES });
    // it holds the password and session hashes
    await chmod(copy, 0o600);
    const snapshot = readSnapshot(copy);
    if (await copyNamedFiles(snapshot.objects, dataDir, target)) {
      await removeUnnamed(snapshot.objects, target);
      return snapshot;
    }
    if (attempt === MAX_SNAPSHOTS) {
      throw new BackendError('aborted', 'File terus berganti selama pencadangan; ulangi sebentar lagi.');
    }
  }
}

/** Leaves the copy as one file, checked, and reads what the manifest tells of it. */
function readSnapshot(copy: string): Snapshot {
  const db = new Database(copy, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackendError('internal', `Salinan database rusak: ${String(check)}`);
    const has = (table: string) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
    const lastCommit = has('commits')
      ? (db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM commits').get()?.seq ?? 0)
      : 0;
    const derived = has('derived_versions')
      ? db
          .prepare<[], { collection: string; version: string }>(
            'SELECT collection, version FROM derived_versions',
          )
          .all()
      : [];
    return {
      objects: storedObjects(db),
      lastCommit,
      derivedVersions: Object.fromEntries(derived.map((row) => [row.collection, row.version])),
      sqliteVersion: String(db.prepare<[], { v: string }>('SELECT sqlite_version() AS v').get()?.v ?? ''),
    };
  } finally {
    db.close();
  }
}

async function copyPresentFiles(dataDir: string, target: string): Promise<void> {
  for (const entry of await readdir(join(dataDir, FILES_DIR), { withFileTypes: true })) {
    if (!entry.isFile() || existsSync(join(target, FILES_DIR, entry.name))) continue;
    await copyOne(dataDir, target, entry.name);
  }
}

/**
 * False when a file the snapshot names is gone from the data folder (replaced or deleted since). A copy
 * shorter than its row was taken while its upload was still being written, and is taken again.
 */
async function copyNamedFiles(
  objects: readonly StoredObject[],
  dataDir: string,
  target: string,
): Promise<boolean> {
  let complete = true;
  for (const object of objects) {
    const to = join(target, FILES_DIR, object.fileId);
    const copied = await stat(to).catch(() => null);
    if (copied?.size === object.size) continue;
    await rm(to, { force: true });
    if (!(await copyOne(dataDir, target, object.fileId))) {
      complete = false;
      continue;
    }
    const { size } = await stat(to);
    if (size !== object.size) {
      throw new BackendError(
        'internal',
        `File ${object.name} berukuran ${size}, database mencatat ${object.size}.`,
      );
    }
  }
  return complete;
}

/** False when the file is no longer there. */
async function copyOne(dataDir: string, target: string, fileId: string): Promise<boolean> {
  try {
    await copyFile(
      join(dataDir, FILES_DIR, fileId),
      join(target, FILES_DIR, fileId),
      constants.COPYFILE_EXCL,
    );
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Files copied that the final snapshot does not name: uploads under way, replaced ones. */
async function removeUnnamed(objects: readonly StoredObject[], target: string): Promise<void> {
  const named = new Set(objects.map((object) => object.fileId));
  for (const entry of await readdir(join(target, FILES_DIR))) {
    if (!named.has(entry)) await rm(join(target, FILES_DIR, entry));
  }
}

async function described(path: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).byteLength;
  }
  return { bytes, sha256: hash.digest('hex') };
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function appVersion(): string | null {
  try {
    const { version } = JSON.parse(readFileSync(APP_VERSION_FILE, 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}
