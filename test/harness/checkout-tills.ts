/**
 * Tills for the checkout's integration tests and benchmark: outlets with signed-in branch accounts, each
 * till its own client instance against a real server with the real access rules.
 */
import { type App, deleteApp, initializeApp } from '../../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../../backend/client/auth.ts';
import { collection, type DocumentDb, doc, getDb, isBackendError } from '../../backend/client/db.ts';
import type { ValueMap } from '../../backend/protocol/values.ts';
import type { Write } from '../../backend/server/store/document-store.ts';
import type { CartLine, TillLists } from '../../pos/cart-rules.ts';
import { type CheckoutInput, type CheckoutWorking, prepareCheckout } from '../../pos/checkout-prepare.ts';
import { commitAsSystem, insertLogin } from './seed.ts';
import type { TestServer } from './server.ts';

const PASSWORD = 'rahasia-kasir';

export interface Till {
  app: App;
  db: DocumentDb;
  profile: { cabangId: string; uid: string; email: string };
}

export function setDocWrite(collection: string, id: string, data: ValueMap): Write {
  return { op: 'set', collection, id, data };
}

export type TillProfile = Till['profile'];

/**
 * The outlets `${prefix}-${b}` with `tills[b]` branch accounts each, written straight into the server's
 * data (the server need not run in this process). Returns the accounts, by outlet.
 */
export async function seedTills(
  server: TestServer,
  prefix: string,
  tills: number[],
): Promise<TillProfile[][]> {
  const plan = tills.map((count, b) => {
    const cabangId = `${prefix}-${b}`;
    return Array.from({ length: count }, (_, t) => ({
      cabangId,
      uid: `${cabangId}-kasir-${t}`,
      email: `${cabangId}-kasir-${t}@zv.test`,
    }));
  });
  commitAsSystem(server, [
    ...tills.map((_, b) =>
      setDocWrite('branches', `${prefix}-${b}`, { nama: `Outlet ${b}`, tipe: 'outlet' }),
    ),
    ...plan
      .flat()
      .map((a) => setDocWrite('users', a.uid, { role: 'cabang', cabangId: a.cabangId, email: a.email })),
  ]);
  for (const profile of plan.flat()) {
    await insertLogin(server, { uid: profile.uid, email: profile.email, password: PASSWORD });
  }
  return plan;
}

/** A till of a seeded account: its own client instance, signed in. */
export async function signInTill(url: string, profile: TillProfile): Promise<Till> {
  const app = initializeApp({ apiUrl: url, persistence: 'memory' }, `till-${profile.uid}`);
  await signInAsCashierWould(app, profile.email, PASSWORD);
  return { app, db: getDb(app), profile };
}

/** A whole chain signing in at once from one machine is told to try again, as a cashier would be. */
export async function signInAsCashierWould(app: App, email: string, password: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await signInWithEmailAndPassword(getAuth(app), email, password);
      return;
    } catch (error) {
      if (!(isBackendError(error) && error.code === 'auth/too-many-requests') || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

/** `tills[b]` tills at the outlet `${prefix}-${b}`, each signed in with an account of its own. */
export async function openTills(server: TestServer, prefix: string, tills: number[]): Promise<Till[][]> {
  const plan = await seedTills(server, prefix, tills);
  return Promise.all(plan.map((accounts) => Promise.all(accounts.map((p) => signInTill(server.url, p)))));
}

export function closeTills(tills: Till[][]): void {
  for (const till of tills.flat()) deleteApp(till.app);
}

/** The till's QRIS sale without discount or customer, prepared as at the press; a refusal throws. */
export function preparedSale(
  till: Pick<Till, 'db' | 'profile'>,
  lists: TillLists,
  cart: readonly CartLine[],
  today: string,
  over: Partial<CheckoutInput> = {},
): CheckoutWorking {
  const result = prepareCheckout({
    cart,
    lists,
    profile: till.profile,
    paymentMethod: 'qris',
    cashText: '',
    discount: null,
    customerName: '',
    customerPhone: '',
    today,
    saleIdFor: () => doc(collection(till.db, 'transactions')).id,
    ...over,
  });
  if (!result.ok) throw new Error(result.message);
  return result.working;
}
