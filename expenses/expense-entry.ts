/**
 * The steps both expense screens take alike: saving the entry form with its draft photos, and the live
 * list of the range fields `f_from` / `f_to`, replaced on every "Terapkan".
 */
import { errorMessage } from '../catalogue/list-modal.ts';
import { showToast, todayLocalStr } from '../core/core.ts';
import { initDateRangePicker } from '../core/daterangepicker.ts';
import { zvBuktiClearDraft } from './bukti.ts';
import { checkExpenseForm, type Expense, type ExpenseForm, MSG, savedMessage } from './expense-rules.ts';
import { listenExpenses, type NewExpense, saveNewExpense } from './expense-store.ts';

export interface EntryHooks {
  /** the save button's label while the save runs; null once it is over */
  setBusy: (label: string | null) => void;
  /** runs before the button is freed, so the emptied form shows with it */
  onSaved: () => void;
}

/** A refused form shows its message and saves nothing; the draft is cleared only once all is saved. */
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
  hooks.setBusy(MSG.saving);
  try {
    const photos = await saveNewExpense({ ...target, fields: checked.fields }, hooks.setBusy);
    showToast(savedMessage(photos), 'ok');
    hooks.onSaved();
    zvBuktiClearDraft();
  } catch (error) {
    showToast(`${MSG.saveFailed}${errorMessage(error)}`, 'error');
  } finally {
    hooks.setBusy(null);
  }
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
