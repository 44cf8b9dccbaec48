/** The screen's handles on the backend, made once when the core loads. */
import { initializeApp } from '../backend/client/app.ts';
import { getAuth } from '../backend/client/auth.ts';
import { getFirestore } from '../backend/client/firestore.ts';
import { getStorage } from '../backend/client/storage.ts';
import { backendConfig } from './settings.ts';

export const app = initializeApp(backendConfig);
export const db = getFirestore(app);
export const auth = getAuth(app);
export const storage = getStorage(app);
