// A page that signs in through the client library in a real browser, the session kept on the device.
import { initializeApp } from '../../backend/client/app.ts';
import {
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
} from '../../backend/client/auth.ts';
import { doc, getDb, getDoc } from '../../backend/client/db.ts';

type Reported = { uid: string; email: string } | null;

export interface AuthHarness {
  /** every report of `onAuthStateChanged` since the page loaded */
  reports: Reported[];
  signIn(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** the signed-in account's own profile, or the code it was refused with */
  readOwnProfile(): Promise<{ data: unknown } | { code: string }>;
}

declare global {
  interface Window {
    /** set once the page's module has run */
    authHarness?: AuthHarness;
  }
}

const app = initializeApp();
const auth = getAuth(app);
const db = getDb(app);
const reports: Reported[] = [];

onAuthStateChanged(auth, (user) => reports.push(user && { uid: user.uid, email: user.email }));

const harness: AuthHarness = {
  reports,
  async signIn(email, password) {
    return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  },
  signOut: () => signOut(auth),
  async readOwnProfile() {
    const uid = auth.currentUser?.uid;
    if (!uid) return { code: 'no-user' };
    try {
      return { data: (await getDoc(doc(db, 'users', uid))).data() ?? null };
    } catch (error) {
      return { code: (error as { code?: string }).code ?? String(error) };
    }
  },
};
window.authHarness = harness;
