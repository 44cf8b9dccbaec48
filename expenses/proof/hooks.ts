/** What the screen that loads the photo-proof module tells it, handed over once by `zvBuktiInit`. */
import { auth } from '../../core/core.ts';
import type { Expense } from '../../core/documents/expense.ts';

export interface BuktiHooks {
  getExpense: (id: string) => Expense | undefined;
  getBranchName: (cabangId: string) => string;
  canAddTo: (expense: Expense) => boolean;
  canRemove: (expense: Expense) => boolean;
  onDraftChange: (() => void) | null;
  uploadCabangId: (expense: Expense) => string;
  userEmail: () => string;
  /** called after every snapshot of the Drive settings */
  onDriveConfigChanged: ((settings: DriveCopy) => void) | null;
}

/** The device's copy of `settings/driveBackup` (the script's code never reaches a device). */
export type DriveCopy = Readonly<Record<string, unknown>>;

let current: BuktiHooks = {
  getExpense: () => undefined,
  getBranchName: () => '',
  canAddTo: () => false,
  canRemove: () => false,
  onDraftChange: null,
  uploadCabangId: (expense) => (typeof expense.cabangId === 'string' ? expense.cabangId : ''),
  userEmail: () => auth.currentUser?.email ?? '',
  onDriveConfigChanged: null,
};

export function hooks(): BuktiHooks {
  return current;
}

export function setHooks(given: Partial<BuktiHooks>): void {
  current = { ...current, ...given };
}
