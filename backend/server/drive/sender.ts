/**
 * Sends one proof photo to the Drive script and records the outcome in its entry. One in-flight set for
 * every device: a photo that is being sent is not posted a second time, whoever asks.
 */
import { readFile } from 'node:fs/promises';
import { buktiEntries, isOwnProofPath } from '../../../expenses/bukti-rules.ts';
import {
  zvBuktiDriveDescription,
  zvBuktiDriveFileName,
  zvBuktiDriveFolderPath,
} from '../../../expenses/drive/names.ts';
import type { SendOutcome } from '../../protocol/drive.ts';
import { FieldValue, type Value, type ValueMap } from '../../protocol/values.ts';
import type { DocumentsService } from '../documents/index.ts';
import type { ObjectStore } from '../files/object-store.ts';
import { DriveFailure, postToScript, type ScriptHostPolicy } from './poster.ts';
import type { DriveSecret } from './secret.ts';

export const DRIVE_ERROR_MAX = 200;
const MISSING_FILE = 'Foto tidak ditemukan di penyimpanan.';

export interface DriveSettings extends ScriptHostPolicy {
  /** the chain's Drive folder, used when the settings hold none */
  defaultFolderId: string;
  timeoutMs?: number;
  /** device time of the record (tests inject one) */
  now?: () => number;
}

export interface SenderDeps {
  documents: Pick<DocumentsService, 'readDoc' | 'commitAsSystem'>;
  objects: Pick<ObjectStore, 'get' | 'filePath'>;
  secret: DriveSecret;
  settings: DriveSettings;
}

export interface DriveConfig {
  enabled: boolean;
  scriptUrl: string;
  folderId: string;
}

export function driveConfig(deps: Pick<SenderDeps, 'documents' | 'settings'>): DriveConfig {
  const stored = deps.documents.readDoc('settings', 'driveBackup') ?? {};
  const text = (v: Value | undefined) => (typeof v === 'string' ? v.trim() : '');
  return {
    enabled: stored.enabled === true,
    scriptUrl: text(stored.scriptUrl),
    folderId: text(stored.folderId) || deps.settings.defaultFolderId,
  };
}

/** The entry the send may use: of this very expense, under its own folder, with a stored file. */
export function sendableEntry(expenseId: string, expense: ValueMap, path: string): ValueMap | null {
  if (!isOwnProofPath({ id: expenseId, cabangId: expense.cabangId }, path)) return null;
  const entry = buktiEntries(expense).find((e) => e.path === path);
  return entry && typeof entry.url === 'string' && entry.url !== '' ? (entry as ValueMap) : null;
}

export function createSender(deps: SenderDeps) {
  const inFlight = new Set<string>();
  const now = deps.settings.now ?? Date.now;

  async function post(expenseId: string, expense: ValueMap, entry: ValueMap, config: DriveConfig) {
    const path = String(entry.path);
    const stored = deps.objects.get(path);
    if (!stored) throw new DriveFailure(MISSING_FILE);
    const bytes = await readFile(deps.objects.filePath(stored));
    const cabangId = String(expense.cabangId);
    const branch = deps.documents.readDoc('branches', cabangId);
    const branchName = typeof branch?.nama === 'string' && branch.nama ? branch.nama : cabangId;
    const n = typeof entry.n === 'number' ? entry.n : 1;
    return postToScript(
      config.scriptUrl,
      {
        token: deps.secret.get() ?? '',
        folderId: config.folderId,
        data: bytes.toString('base64'),
        mimeType: stored.contentType ?? 'image/jpeg',
        name: zvBuktiDriveFileName(expense, n, expenseId),
        folderPath: zvBuktiDriveFolderPath(branchName, expense.tanggal),
        description: zvBuktiDriveDescription(expense, branchName, expenseId),
      },
      deps.settings,
      deps.settings.timeoutMs,
    );
  }

  /** The caller has checked that the requester may read the expense. */
  async function send(expenseId: string, expense: ValueMap, entry: ValueMap): Promise<SendOutcome> {
    const config = driveConfig(deps);
    if (!config.enabled || !config.scriptUrl) return { sent: false, skipped: 'off' };
    const path = String(entry.path);
    const key = `${expenseId}|${path}`;
    if (inFlight.has(key)) return { sent: false, skipped: 'busy' };
    inFlight.add(key);
    try {
      const reply = await post(expenseId, expense, entry, config);
      const file = reply as unknown as Record<string, unknown>;
      const field = (k: string) => (typeof file[k] === 'string' ? (file[k] as string) : '');
      const drive = { fileId: field('fileId'), url: field('url'), name: field('name'), at: now() };
      patchEntry(deps.documents, expenseId, path, (e) => {
        const { driveError: _error, driveLastTry: _lastTry, ...rest } = e;
        return { ...rest, driveStatus: 'done', drive };
      });
      return { sent: true, driveStatus: 'done' };
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).slice(0, DRIVE_ERROR_MAX);
      try {
        patchEntry(deps.documents, expenseId, path, (e) => ({
          ...e,
          driveStatus: 'pending',
          driveError: message,
          driveLastTry: now(),
        }));
      } catch {
        // the outcome is answered all the same; the next pass tries again
      }
      return { sent: false, driveStatus: 'pending', error: message };
    } finally {
      inFlight.delete(key);
    }
  }

  return { send };
}

/**
 * Changes one entry on the list as stored now, in one commit: the read and the commit run without a
 * pause between them, so photos added or removed meanwhile are kept. A gone expense or entry writes nothing.
 */
export function patchEntry(
  documents: SenderDeps['documents'],
  expenseId: string,
  path: string,
  change: (entry: ValueMap) => ValueMap,
): boolean {
  const stored = documents.readDoc('expenses', expenseId);
  if (!stored) return false;
  const entries = buktiEntries(stored) as ValueMap[];
  const index = entries.findIndex((e) => e.path === path);
  if (index < 0) return false;
  const bukti = entries.map((e, i) => (i === index ? change({ ...e }) : e));
  documents.commitAsSystem([
    {
      op: 'update',
      collection: 'expenses',
      id: expenseId,
      fields: { bukti, buktiUpdatedAt: new FieldValue('serverTimestamp') },
    },
  ]);
  return true;
}
