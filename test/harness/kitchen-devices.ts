/**
 * Devices for the kitchen's integration tests and benchmark: branches of either type with signed-in
 * accounts, each device its own client instance against a real server with the real access rules; and a
 * till's sale from the outlet's "Ayam Marinasi" stock.
 */
import { type App, deleteApp, initializeApp } from '../../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../../backend/client/auth.ts';
import { type DocumentDb, getDb } from '../../backend/client/db.ts';
import type { Write } from '../../backend/server/store/document-store.ts';
import { cartOf, resepItem, sfStock } from '../../pos/cart-rules-fixtures.ts';
import { runCheckoutTransaction } from '../../pos/checkout.ts';
import { preparedSale } from './checkout-tills.ts';
import { commitAsSystem, insertLogin } from './seed.ts';
import type { TestServer } from './server.ts';

const PASSWORD = 'rahasia-dapur';

export interface Device {
  app: App;
  db: DocumentDb;
  profile: { cabangId: string; uid: string; email: string };
}

export interface BranchSpec {
  id: string;
  tipe: 'outlet' | 'central_kitchen';
  devices: number;
}

let instances = 0;

async function signedIn(
  server: TestServer,
  uid: string,
  email: string,
): Promise<{ app: App; db: DocumentDb }> {
  await insertLogin(server, { uid, email, password: PASSWORD });
  const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, `device-${++instances}-${uid}`);
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return { app, db: getDb(app) };
}

/** `devices[b]` are the signed-in devices of `branches[b]`, every one with an account of its own. */
export async function openBranches(server: TestServer, branches: BranchSpec[]): Promise<Device[][]> {
  const writes: Write[] = [];
  const plan = branches.map((b) => {
    writes.push({
      op: 'set',
      collection: 'branches',
      id: b.id,
      data: { nama: `Cabang ${b.id}`, tipe: b.tipe },
    });
    return Array.from({ length: b.devices }, (_, d) => {
      const profile = { cabangId: b.id, uid: `${b.id}-dev-${d}`, email: `${b.id}-dev-${d}@zv.test` };
      writes.push({
        op: 'set',
        collection: 'users',
        id: profile.uid,
        data: { role: 'cabang', cabangId: b.id, email: profile.email },
      });
      return profile;
    });
  });
  commitAsSystem(server, writes);
  return Promise.all(
    plan.map((profiles) =>
      Promise.all(
        profiles.map(async (profile) => ({
          ...(await signedIn(server, profile.uid, profile.email)),
          profile,
        })),
      ),
    ),
  );
}

export async function openHeadOffice(server: TestServer, uid: string): Promise<Device> {
  const email = `${uid}@zv.test`;
  commitAsSystem(server, [{ op: 'set', collection: 'users', id: uid, data: { role: 'master', email } }]);
  return { ...(await signedIn(server, uid, email)), profile: { cabangId: '', uid, email } };
}

export function closeDevices(devices: Device[][]): void {
  for (const device of devices.flat()) deleteApp(device.app);
}

/** One sale of a menu made of one "Ayam Marinasi" piece, by the till's own checkout. */
export async function sellOneMarinasi(till: Device, today: string, bolehMinus: boolean): Promise<void> {
  const lists = {
    items: [resepItem('R', [['marinasi', 1]], { nama: 'Paha Goreng' })],
    bundles: [],
    stockBatches: [],
    semiFinishedStock: [{ ...sfStock('marinasi', 1_000_000), cabangId: till.profile.cabangId }],
    semiFinishedList: [{ id: 'marinasi', nama: 'Ayam Marinasi', isAyam: true }],
    rawMaterials: [],
    stokCfg: bolehMinus ? {} : { bolehMinus: false },
  };
  await runCheckoutTransaction(till.db, preparedSale(till, lists, cartOf(lists, ['R']), today));
}
