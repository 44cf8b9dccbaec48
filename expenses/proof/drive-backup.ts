/** The live copy of the Drive backup settings, and sending photos to Drive once backup is on. */
import { doc, onSnapshot } from '../../backend/client/db.ts';
import { DRIVE_ROUTES, type SendOutcome } from '../../backend/protocol/drive.ts';
import { app, db } from '../../core/core.ts';
import type { Expense } from '../../core/documents/expense.ts';
import type { BuktiEntry } from '../bukti-rules.ts';
import { driveCall } from '../drive/client.ts';
import { createDriveSender, type ListedExpense } from '../drive/retry.ts';
import { type DriveCopy, hooks } from './hooks.ts';

const settings = {
  copy: null as DriveCopy | null,
  loaded: false,
  waiters: [] as ((copy: DriveCopy) => void)[],
  stopListener: null as (() => void) | null,
};

/** Drive backup is on and has an address: new photos wait for their copy, and passes send them. */
export function zvDriveReady(): boolean {
  const copy = settings.copy;
  return copy?.enabled === true && typeof copy.scriptUrl === 'string' && copy.scriptUrl !== '';
}

function driveSettled(copy: DriveCopy): void {
  settings.copy = copy;
  settings.loaded = true;
  for (const waiter of settings.waiters.splice(0)) {
    try {
      waiter(copy);
    } catch {
      // a waiter's failure is its own
    }
  }
}

/** The live copy of the Drive settings; a failed listener leaves backup not ready unless a copy said otherwise. */
export function zvLoadDriveConfig(): void {
  if (settings.stopListener) return;
  settings.stopListener = onSnapshot(
    doc(db, 'settings', 'driveBackup'),
    (snap) => {
      const copy = snap.exists() ? (snap.data() ?? {}) : {};
      driveSettled(copy);
      try {
        hooks().onDriveConfigChanged?.(copy);
      } catch {
        // the screen's hook must not stop the listener
      }
    },
    () => driveSettled(settings.copy ?? {}),
  );
}

export function zvDriveConfigReady(): Promise<DriveCopy> {
  if (settings.loaded) return Promise.resolve(settings.copy ?? {});
  return new Promise((resolve) => settings.waiters.push(resolve));
}

const driveSender = createDriveSender({
  ready: zvDriveReady,
  now: () => Date.now(),
  send: async (expenseId, path) =>
    (await driveCall<SendOutcome>(app, DRIVE_ROUTES.send, { expenseId, path })).sent === true,
});

export function zvBuktiSendToDrive(expenseId: string, entry: BuktiEntry): Promise<boolean> {
  return driveSender.sendOne(expenseId, entry);
}

export function zvBuktiSendAllToDrive(
  expenseId: string,
  expense: Expense | Record<string, unknown>,
): Promise<void> {
  return driveSender.sendAll(expenseId, expense);
}

export function zvBuktiRetryPending(
  expenses: readonly ListedExpense[],
  options?: { max?: number; force?: boolean },
): Promise<number> {
  return driveSender.retryPending(expenses, options);
}

/** A screen's pass after each snapshot of its list, once the settings are known. */
export async function zvBuktiPassAfterSnapshot(expenses: readonly ListedExpense[]): Promise<number> {
  await zvDriveConfigReady();
  return zvBuktiRetryPending(expenses);
}
