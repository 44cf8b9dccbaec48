/** The screen's handles on the backend, made once when the core loads. */
import { initializeApp } from '../backend/client/app.ts';
import { getAuth } from '../backend/client/auth.ts';
import { getDb } from '../backend/client/db.ts';
import { getStorage } from '../backend/client/storage.ts';
import { backendConfig } from './settings.ts';

export const app = initializeApp(backendConfig);
export const db = getDb(app);
export const auth = getAuth(app);
export const storage = getStorage(app);
