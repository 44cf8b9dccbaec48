/** Drive backup of expense photos: the server posts them to the script, devices never hold its code. */
import type { FastifyInstance } from 'fastify';
import type { DocPolicy } from '../../protocol/access.ts';
import type { SessionResolver } from '../access.ts';
import type { DocumentsService } from '../documents/index.ts';
import { openObjectStore } from '../files/object-store.ts';
import type { SqliteDatabase } from '../store/database.ts';
import { registerDriveRoutes } from './routes.ts';
import { openDriveSecret } from './secret.ts';
import type { DriveSettings } from './sender.ts';

export type { DriveSettings } from './sender.ts';

export interface DriveOptions {
  db: SqliteDatabase;
  dataDir: string;
  documents: DocumentsService;
  policy: DocPolicy;
  sessions: SessionResolver;
  settings: DriveSettings;
}

export async function registerDrive(app: FastifyInstance, opts: DriveOptions): Promise<void> {
  await registerDriveRoutes(app, {
    documents: opts.documents,
    // opened at start-up like the file routes' own, before any upload can be running
    objects: openObjectStore(opts.db, opts.dataDir),
    secret: openDriveSecret(opts.db),
    settings: opts.settings,
    policy: opts.policy,
    sessions: opts.sessions,
  });
}

/** The script hosts of an ordinary deployment. */
export const DEFAULT_SCRIPT_HOSTS = ['script.google.com', 'script.googleusercontent.com'];

export function driveSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DriveSettings {
  const hosts = (env.ZV_DRIVE_SCRIPT_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return {
    hosts: hosts.length ? hosts : DEFAULT_SCRIPT_HOSTS,
    allowLoopbackHttp: env.ZV_DRIVE_ALLOW_LOOPBACK_HTTP === '1',
    defaultFolderId: (env.ZV_DRIVE_FOLDER_ID ?? '').trim(),
  };
}
