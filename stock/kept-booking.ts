/**
 * A stock screen's save over the kept-save mechanism: the screen says how its record is read back and
 * what its success does; this says the unsure and not-saved texts, and settles an unsure save once the
 * connection is back, one left by an earlier visit (a reload) included.
 */
import { type DocumentReference, getDoc } from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import {
  createKeptSave,
  type KeptSave,
  NOT_SAVED_TEXT,
  runKeptSave,
  type SaveAnswer,
  type SaveTicket,
  settleWhenBack,
  UNSURE_TEXT,
} from '../core/kept-save.ts';
import type { ShowToast } from '../core/toast.ts';
import { errorText } from './book-once.ts';

export interface KeptBookingOptions<T> {
  /** device-storage key, per screen and branch */
  key: string;
  newId: () => string;
  /** the saved record as a success would have answered it, or null when absent */
  find(ticket: SaveTicket): Promise<T | null>;
  /** the screen's own success: its text, the list reloaded, the form cleared */
  saved(value: T, found: boolean): void;
  /** "Gagal simpan": said only when the server refused and wrote nothing */
  failPrefix: string;
  toast: ShowToast;
}

/** A checked form and how to write it under the ticket's id (a refusal must write nothing). */
export interface PreparedBooking<T> {
  form: unknown;
  send(ticket: SaveTicket): Promise<T>;
}

export interface KeptBooking<T> {
  /**
   * One press. An unsure save is read back before the form is checked: a form that was saved no longer
   * passes its own checks (a stocktake that already matches). `prepare` answers null once it has said why.
   */
  press(prepare: () => PreparedBooking<T> | null): Promise<void>;
  /** settles a save that an earlier visit left unsure */
  resume(): void;
  readonly keeper: KeptSave;
}

export function createKeptBooking<T>(options: KeptBookingOptions<T>): KeptBooking<T> {
  const keeper = createKeptSave({ key: options.key, newId: options.newId });
  let stopSettle = () => {};

  function settle(): void {
    stopSettle();
    stopSettle = settleWhenBack(keeper, options, (settled) => {
      if (settled.kind === 'saved') options.saved(settled.value, true);
      else options.toast(NOT_SAVED_TEXT, 'error');
    });
  }

  function answer(result: SaveAnswer<T>): void {
    if (result.kind === 'saved') options.saved(result.value, result.found);
    else if (result.kind === 'refused')
      options.toast(`${options.failPrefix}: ${errorText(result.error)}`, 'error');
    else {
      options.toast(UNSURE_TEXT, 'error');
      settle();
    }
  }

  /** true when the unsure save was found (and reported) or still cannot be told */
  async function settledFirst(): Promise<boolean> {
    let value: T | null;
    try {
      value = await options.find(keeper.pending()!);
    } catch (error) {
      answer({ kind: 'unsure', error });
      return true;
    }
    if (value === null) return false;
    keeper.release();
    options.saved(value, true);
    return true;
  }

  return {
    keeper,
    async press(prepare) {
      stopSettle();
      if (keeper.pending()?.unsure && (await settledFirst())) return;
      const prepared = prepare();
      if (!prepared) return;
      answer(await runKeptSave(keeper, { send: prepared.send, find: options.find }, prepared.form));
    },
    resume() {
      if (keeper.pending()?.unsure) settle();
    },
  };
}

/** A record's data, or null when absent; a branch may not read its own record before it exists. */
export async function readRecord(ref: DocumentReference): Promise<Record<string, unknown> | null> {
  try {
    const snap = await getDoc(ref);
    return snap.exists() ? (snap.data() ?? {}) : null;
  } catch (error) {
    if (isBackendError(error) && error.code === 'permission-denied') return null;
    throw error;
  }
}
