/**
 * The default sales types and payment methods, seeded by any head-office screen that finds its
 * collection empty. The document id is the key, so screens seeding at the same moment write the same
 * documents rather than twins. API: seedDefaultSalesTypes(), seedDefaultPaymentMethods() (one batched
 * write each; rejects with the backend's error, e.g. for branch accounts), and the tables behind them.
 */
import { type DocumentDb, doc, writeBatch } from '../../backend/client/db.ts';
import { db as screenDb } from '../../core/core.ts';
import { PAYMENT_METHOD_DEFAULTS, SALES_TYPE_DEFAULTS } from './seed-defaults-tables.ts';

export {
  PAYMENT_METHOD_DEFAULTS,
  type PaymentMethodDefault,
  SALES_TYPE_DEFAULT_LABELS,
  SALES_TYPE_DEFAULTS,
  type SalesTypeDefault,
} from './seed-defaults-tables.ts';

// one seeding per collection at a time on a screen: an empty snapshot may arrive again before it lands
const inFlight = new WeakMap<DocumentDb, Map<string, Promise<void>>>();

function seedOnce(
  target: DocumentDb,
  collectionName: string,
  rows: readonly { key: string }[],
): Promise<void> {
  const running = inFlight.get(target) ?? new Map<string, Promise<void>>();
  inFlight.set(target, running);
  const pending = running.get(collectionName);
  if (pending) return pending;
  const batch = writeBatch(target);
  for (const row of rows) batch.set(doc(target, collectionName, row.key), { ...row });
  const done = batch.commit().finally(() => running.delete(collectionName));
  running.set(collectionName, done);
  return done;
}

export function seedDefaultSalesTypes(target: DocumentDb = screenDb): Promise<void> {
  return seedOnce(target, 'salesTypes', SALES_TYPE_DEFAULTS);
}

export function seedDefaultPaymentMethods(target: DocumentDb = screenDb): Promise<void> {
  return seedOnce(target, 'paymentMethods', PAYMENT_METHOD_DEFAULTS);
}
