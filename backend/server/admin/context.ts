/** Opens a server's data folder for the admin command: the same database file, shared while the server runs. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BackendError } from '../../protocol/errors.ts';
import { storeProfiles } from '../auth/store-profiles.ts';
import { openAuthTables } from '../auth/tables.ts';
import { DEFAULT_TIME_ZONE } from '../config.ts';
import { registerBesideServer } from '../derived-collections.ts';
import { sendChangeNotice } from '../store/change-notice.ts';
import { DATABASE_FILE, openDatabase } from '../store/database.ts';
import { sqliteDocumentStore } from '../store/sqlite-store.ts';
import type { AdminContext } from './commands.ts';

export function openAdminContext(
  dataDir: string,
  timeZone: string = DEFAULT_TIME_ZONE,
): AdminContext & { close(): void } {
  const file = join(dataDir, DATABASE_FILE);
  // opening would create an empty database, and the command would then report on nothing
  if (!existsSync(file)) {
    throw new BackendError(
      'not-found',
      `Database tidak ditemukan di ${file}. Atur ZV_DATA_DIR ke folder data server.`,
    );
  }
  const db = openDatabase(dataDir);
  const documents = sqliteDocumentStore(db);
  // the admin command's writes keep the derived documents as the server does
  try {
    registerBesideServer(documents, timeZone);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    tables: openAuthTables(db),
    profiles: storeProfiles(documents),
    documents,
    dataDir,
    close: () => {
      db.close();
      // a running server ends the sessions this command ended, and shows its writes, at once
      sendChangeNotice(dataDir);
    },
  };
}
