/**
 * A save that never misleads and never books twice. The record's id (and the names of the files uploaded
 * for it) is chosen before the first press and kept, on screen and in device storage, until the server
 * answers definitely: a success, or a refusal that wrote nothing. A press whose answer was lost leaves the
 * save "unsure" (it is marked so before it is sent): the next press, or the check that runs once the connection is back, first reads that id;
 * found means the first press was saved, absent means the same save may be sent again under the same id.
 *
 * Ticket states: none → kept (id chosen, nothing sent or a sent save not yet answered) → unsure (answer
 * lost) → none (definite answer). An edit of the form starts a new ticket only while none is unsure.
 */
import { isBackendError } from '../backend/protocol/errors.ts';
import {
  type KeyValueStorage,
  persistentStorage,
  readJsonKey,
  removeKey,
  writeKey,
} from './device-storage.ts';
import { isRecord } from './fields.ts';

export const UNSURE_TEXT = 'Koneksi terputus, belum pasti tersimpan. Cek lagi setelah online.';
export const NOT_SAVED_TEXT = 'Belum tersimpan. Silakan simpan lagi.';

export interface SaveTicket {
  id: string;
  /** names chosen with the id (uploaded files), kept so a lost answer never deletes or forgets them */
  files: string[];
  /** a press was sent and got no definite answer yet (marked before sending, so a reload mid-save counts) */
  unsure: boolean;
  /** what the form held when the ticket was taken; a different form takes a new ticket while not unsure */
  formKey: string | null;
}

export interface KeptSave {
  /** the ticket of the save on screen, for this form: kept while unsure or while the form is unchanged */
  ticket(form?: unknown): SaveTicket;
  /** the kept ticket, if any (a reload brings it back from device storage) */
  pending(): SaveTicket | null;
  keepFiles(names: readonly string[]): void;
  markUnsure(): void;
  /** the server answered definitely: the next press is a new save */
  release(): void;
}

export interface KeptSaveOptions {
  /** device-storage key of this save, e.g. per screen and branch */
  key: string;
  newId: () => string;
  storage?: KeyValueStorage | null;
}

function ticketOf(value: unknown): SaveTicket | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const files = Array.isArray(value.files)
    ? value.files.filter((f): f is string => typeof f === 'string')
    : [];
  const formKey = typeof value.formKey === 'string' ? value.formKey : null;
  return { id: value.id, files, unsure: value.unsure === true, formKey };
}

const formKeyOf = (form: unknown): string | null => (form === undefined ? null : JSON.stringify(form));

export function createKeptSave(options: KeptSaveOptions): KeptSave {
  const storage = options.storage === undefined ? persistentStorage() : options.storage;
  let kept: SaveTicket | null = ticketOf(readJsonKey(options.key, storage));
  const store = () => {
    if (kept) writeKey(options.key, JSON.stringify(kept), storage);
    else removeKey(options.key, storage);
  };
  return {
    ticket(form) {
      const formKey = formKeyOf(form);
      if (!kept || (!kept.unsure && formKey !== null && kept.formKey !== formKey)) {
        kept = { id: options.newId(), files: [], unsure: false, formKey };
        store();
      }
      return kept;
    },
    pending: () => kept,
    keepFiles(names) {
      if (!kept) return;
      kept = { ...kept, files: [...new Set([...kept.files, ...names])] };
      store();
    },
    markUnsure() {
      if (!kept) return;
      kept = { ...kept, unsure: true };
      store();
    },
    release() {
      kept = null;
      store();
    },
  };
}

/** An error after which the server may have saved what was sent: the socket or the request was lost. */
export function isLostAnswer(error: unknown): boolean {
  if (isBackendError(error)) {
    return (
      error.code === 'unavailable' ||
      error.code === 'auth/network-request-failed' ||
      error.code === 'auth/timeout'
    );
  }
  // fetch's own failure: the request may have reached the server
  return error instanceof TypeError;
}

export interface SaveRun<T> {
  /** writes the record under `ticket.id`; a refusal must write nothing */
  send(ticket: SaveTicket): Promise<T>;
  /** reads the record back: what a success would have answered, or null when it is absent */
  find(ticket: SaveTicket): Promise<T | null>;
}

export type SaveAnswer<T> =
  /** `found`: an earlier press had saved it; the answer was read back */
  | { kind: 'saved'; value: T; found: boolean }
  /** nothing was written; the form stays for a correction */
  | { kind: 'refused'; error: unknown }
  /** the answer was lost: it may or may not be saved; the ticket stays */
  | { kind: 'unsure'; error: unknown };

async function findKept<T>(
  keeper: KeptSave,
  run: SaveRun<T>,
  ticket: SaveTicket,
): Promise<SaveAnswer<T> | null> {
  let value: T | null;
  try {
    value = await run.find(ticket);
  } catch (error) {
    return { kind: 'unsure', error };
  }
  if (value === null) return null;
  keeper.release();
  return { kind: 'saved', value, found: true };
}

/** One press: an unsure ticket is read back first, then the save is sent under the kept id. */
export async function runKeptSave<T>(
  keeper: KeptSave,
  run: SaveRun<T>,
  form?: unknown,
): Promise<SaveAnswer<T>> {
  const ticket = keeper.ticket(form);
  if (ticket.unsure) {
    const found = await findKept(keeper, run, ticket);
    if (found) return found;
  }
  keeper.markUnsure();
  try {
    const value = await run.send(ticket);
    keeper.release();
    return { kind: 'saved', value, found: false };
  } catch (error) {
    if (isLostAnswer(error)) return { kind: 'unsure', error };
    keeper.release();
    return { kind: 'refused', error };
  }
}

/** What settles an unsure save: found (saved) or absent (the form may be sent again). */
export type Settled<T> = { kind: 'saved'; value: T } | { kind: 'absent' };

export interface SettleHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  addEventListener(type: 'online', fn: () => void): void;
  removeEventListener(type: 'online', fn: () => void): void;
}

const SETTLE_DELAYS_MS = [1000, 2000, 4000, 8000, 15000];

/**
 * Reads an unsure ticket back until the server answers, retrying on a growing delay and at once when the
 * device comes online. Answers a stop function; a ticket released meanwhile (a later press) ends it quietly.
 */
export function settleWhenBack<T>(
  keeper: KeptSave,
  run: Pick<SaveRun<T>, 'find'>,
  onSettled: (settled: Settled<T>) => void,
  host: SettleHost = globalThis as unknown as SettleHost,
): () => void {
  let attempt = 0;
  let timer: unknown = null;
  let stopped = false;
  const stop = () => {
    stopped = true;
    if (timer !== null) host.clearTimeout(timer);
    host.removeEventListener('online', tryNow);
  };
  async function tryNow(): Promise<void> {
    if (stopped) return;
    if (timer !== null) host.clearTimeout(timer);
    timer = null;
    const ticket = keeper.pending();
    if (!ticket?.unsure) return stop();
    let value: T | null;
    try {
      value = await run.find(ticket);
    } catch {
      if (stopped) return;
      const delay = SETTLE_DELAYS_MS[Math.min(attempt++, SETTLE_DELAYS_MS.length - 1)] ?? 15000;
      timer = host.setTimeout(() => void tryNow(), delay);
      return;
    }
    // a press made meanwhile has taken over this ticket
    if (stopped || keeper.pending()?.id !== ticket.id) return stop();
    stop();
    if (value === null) {
      onSettled({ kind: 'absent' });
      return;
    }
    keeper.release();
    onSettled({ kind: 'saved', value });
  }
  host.addEventListener('online', tryNow);
  timer = host.setTimeout(() => void tryNow(), 0);
  return stop;
}
