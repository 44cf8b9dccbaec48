/**
 * The steps both expense screens take alike: saving the entry form with its draft photos, and the live
 * list of the range fields `f_from` / `f_to`, replaced on every "Terapkan".
 */

import { showToast, todayLocalStr } from '../core/core.ts';
import { initDateRangePicker } from '../core/daterangepicker.ts';
import type { Expense } from '../core/documents/expense.ts';
import {
  createKeptSave,
  type KeptSave,
  NOT_SAVED_TEXT,
  runKeptSave,
  type SaveAnswer,
  settleWhenBack,
  UNSURE_TEXT,
} from '../core/kept-save.ts';
import { errorMessage, newDocId } from '../core/ui/list-dialog.ts';
import { zvBuktiClearDraft } from './bukti.ts';
import { checkExpenseForm, type ExpenseForm, MSG, savedMessage } from './expense-rules.ts';
import { findSavedExpense, listenExpenses, type NewExpense, newExpenseRun } from './expense-store.ts';

export interface EntryHooks {
  /** the save button's label while the save runs; null once it is over */
  setBusy: (label: string | null) => void;
  /** runs before the button is freed, so the emptied form shows with it */
  onSaved: () => void;
  /** loads the list the saved expense belongs in again */
  reload: () => void;
}

/** One kept save per account: another account on the device could not read the first one's expense. */
const keepers = new Map<string, KeptSave>();
let stopSettle: (() => void) | null = null;

function expenseSave(uid: string): KeptSave {
  let keeper = keepers.get(uid);
  if (!keeper) {
    keeper = createKeptSave({ key: `zv_expense_save_${uid}`, newId: () => newDocId('expenses') });
    keepers.set(uid, keeper);
  }
  return keeper;
}

function showSaved(photos: number, hooks: EntryHooks): void {
  showToast(savedMessage(photos), 'ok');
  hooks.onSaved();
  zvBuktiClearDraft();
  hooks.reload();
}

/**
 * A refused form shows its message and saves nothing. The expense keeps its id (and its photos' names)
 * until the server answers definitely: a press after a lost answer first looks for the stored expense.
 */
export async function saveEntryForm(
  form: ExpenseForm,
  target: Omit<NewExpense, 'fields'>,
  hooks: EntryHooks,
): Promise<void> {
  const checked = checkExpenseForm(form);
  if (!checked.ok) {
    showToast(checked.message, 'error');
    return;
  }
  stopSettle?.();
  const keeper = expenseSave(target.author.uid);
  hooks.setBusy(MSG.saving);
  let answer: SaveAnswer<number>;
  try {
    answer = await runKeptSave(
      keeper,
      newExpenseRun({ ...target, fields: checked.fields }, keeper, hooks.setBusy),
    );
    if (answer.kind === 'saved') showSaved(answer.value, hooks);
    else if (answer.kind === 'refused') showToast(`${MSG.saveFailed}${errorMessage(answer.error)}`, 'error');
    else showToast(UNSURE_TEXT, 'error');
  } finally {
    hooks.setBusy(null);
  }
  if (answer.kind === 'unsure') settleEntry(target.author.uid, hooks);
}

/** Reads an unsure expense of this account back once the connection is back; at screen start too. */
export function settleEntry(uid: string, hooks: EntryHooks): void {
  const keeper = expenseSave(uid);
  if (!keeper.pending()?.unsure) return;
  stopSettle?.();
  stopSettle = settleWhenBack(keeper, { find: findSavedExpense }, (settled) => {
    stopSettle = null;
    if (settled.kind === 'absent') {
      showToast(NOT_SAVED_TEXT, 'error');
      return;
    }
    showSaved(settled.value, hooks);
    hooks.setBusy(null);
  });
}

/** The value of the input or select with this id; empty when there is none. */
export function valueOfField(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

export interface RangeList {
  /** `cabangId` null: every branch */
  cabangId: () => string | null;
  onRows: (rows: Expense[]) => void;
  failPrefix: string;
}

/** The load of the range's list: each call ends the listener before it; an unfinished range loads nothing. */
export function rangeListLoader(list: RangeList): () => void {
  let unsubscribe: (() => void) | null = null;
  return () => {
    const from = valueOfField('f_from');
    const to = valueOfField('f_to');
    if (!from || !to) return;
    unsubscribe?.();
    unsubscribe = listenExpenses({ from, to }, list.cabangId(), list.onRows, (error) =>
      showToast(`${list.failPrefix}${errorMessage(error)}`, 'error'),
    );
  };
}

/** Both range fields start at today; the picker loads on every choice. */
export function startRangeFields(load: () => void): void {
  const today = todayLocalStr();
  for (const id of ['f_from', 'f_to']) {
    const input = document.getElementById(id);
    if (input instanceof HTMLInputElement) input.value = today;
  }
  initDateRangePicker('f_from', 'f_to', load);
}
