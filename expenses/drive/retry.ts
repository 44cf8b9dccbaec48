/**
 * Which waiting photos a device asks the server to send, and when. The server posts and records; the
 * device only keeps one visit's memory: photos in flight, and when each was last tried, so that a failing
 * photo is not asked for again on every list snapshot.
 */
import { type BuktiEntry, buktiEntries, type ProofHolder } from '../bukti-rules.ts';

export const BUKTI_DRIVE_RETRY_MS = 2 * 60 * 1000;
export const DRIVE_PASS_MAX = 20;
export const DRIVE_RESEND_MAX = 100;

export interface DriveSendDeps {
  ready(): boolean;
  /** asks the server to send one photo; true when it was copied */
  send(expenseId: string, path: string): Promise<boolean>;
  now(): number;
}

export type ListedExpense = ProofHolder & { id: string };

const isWaiting = (e: BuktiEntry) => typeof e.url === 'string' && e.url !== '' && e.driveStatus !== 'done';

export function zvBuktiCountPending(expenses: readonly ProofHolder[]): number {
  return expenses.reduce((sum, expense) => sum + buktiEntries(expense).filter(isWaiting).length, 0);
}

export function createDriveSender(deps: DriveSendDeps) {
  const inFlight = new Set<string>();
  const lastTry = new Map<string, number>();
  const keyOf = (expenseId: string, path: string) => `${expenseId}|${path}`;

  async function sendOne(expenseId: string, entry: BuktiEntry): Promise<boolean> {
    if (!deps.ready() || typeof entry.path !== 'string') return false;
    const key = keyOf(expenseId, entry.path);
    if (inFlight.has(key)) return false;
    inFlight.add(key);
    lastTry.set(key, deps.now());
    try {
      return await deps.send(expenseId, entry.path);
    } catch {
      // the server could not be reached: the photo stays waiting for the next pass
      return false;
    } finally {
      inFlight.delete(key);
    }
  }

  async function sendAll(expenseId: string, expense: ProofHolder): Promise<void> {
    if (!deps.ready()) return;
    for (const entry of buktiEntries(expense).filter(isWaiting)) await sendOne(expenseId, entry);
  }

  async function retryPending(
    expenses: readonly ListedExpense[],
    { max = DRIVE_PASS_MAX, force = false }: { max?: number; force?: boolean } = {},
  ): Promise<number> {
    if (!deps.ready()) return 0;
    const now = deps.now();
    const recent = (expenseId: string, path: unknown) => {
      const at = lastTry.get(keyOf(expenseId, String(path)));
      return at !== undefined && now - at < BUKTI_DRIVE_RETRY_MS;
    };
    const jobs = expenses.flatMap((expense) =>
      buktiEntries(expense)
        .filter((entry) => isWaiting(entry) && (force || !recent(expense.id, entry.path)))
        .map((entry) => ({ expenseId: expense.id, entry })),
    );
    let sent = 0;
    for (const job of jobs.slice(0, max)) if (await sendOne(job.expenseId, job.entry)) sent++;
    return sent;
  }

  return { sendOne, sendAll, retryPending };
}
