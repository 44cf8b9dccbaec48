/**
 * Queries served off the server's thread, by a few worker threads each holding a read-only connection.
 * The caller decides access first and flushes its own commits first: a worker sees every commit that
 * was durable when the query reached it.
 */
import { Worker } from 'node:worker_threads';
import { BackendError } from '../../protocol/errors.ts';
import type { QuerySpec } from '../../protocol/query.ts';
import { type Encoded, encode } from '../../protocol/values.ts';

export interface ReadAsk {
  id: number;
  spec: Omit<QuerySpec, 'where'> & { where: { field: string; op: string; value: Encoded }[] };
  /** also the id and version of every document, for a listener to hold */
  held?: boolean;
}

export type ReadAnswer =
  | { id: number; seq: number; slices: string[]; ids?: string; versions?: Float64Array }
  | { id: number; error: string };

/** Joins the ids of an answer: no document id contains it. */
export const ID_SEPARATOR = '/';

export interface QuerySlices {
  /** the last commit of the snapshot the query read */
  seq: number;
  /** the result in order, as comma-joined wire texts of bounded size */
  slices: string[];
}

export interface HeldSlices extends QuerySlices {
  /** id -> version of every document of the result */
  held: Map<string, number>;
}

/** Awaited before a query is read and before its answer is handed on: lets a test commit meanwhile. */
export type ReadGate = (stage: 'read' | 'answer') => Promise<void>;

const BOOT = new URL('./read-worker-boot.mjs', import.meta.url);
export const READ_WORKERS = 2;

const RESTART_DELAY_MS = 1000;

function stopped(): BackendError {
  return new BackendError('unavailable', 'Pembaca query berhenti, coba lagi');
}

interface Pending {
  resolve(answer: Extract<ReadAnswer, { seq: number }>): void;
  reject(error: Error): void;
}

class ReadWorker {
  readonly pending = new Map<number, Pending>();
  /** started on the first question, so a server that is never asked one starts no thread */
  #worker: Worker | 'not-started' | null = 'not-started';
  readonly #file: string;
  #closed = false;

  constructor(file: string) {
    this.#file = file;
  }

  ask(ask: ReadAsk, pending: Pending): void {
    if (this.#worker === 'not-started') this.#worker = this.#start();
    if (this.#worker === null) {
      pending.reject(stopped());
      return;
    }
    this.pending.set(ask.id, pending);
    this.#worker.postMessage(ask);
  }

  /** false while a worker that died waits to be started again */
  get alive(): boolean {
    return this.#worker !== null;
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#worker instanceof Worker) await this.#worker.terminate();
  }

  #start(): Worker {
    const worker = new Worker(BOOT, { workerData: { file: this.#file } });
    worker.unref();
    worker.on('message', (answer: ReadAnswer) => {
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if ('error' in answer) pending.reject(new Error(answer.error));
      else pending.resolve(answer);
    });
    // a worker that dies takes its questions with it; the next ones go to a fresh worker
    worker.on('error', (error) => console.error('Pembaca query berhenti', error));
    worker.on('exit', () => {
      for (const pending of this.pending.values()) pending.reject(stopped());
      this.pending.clear();
      this.#worker = null;
      // after a pause, so a worker that cannot start does not spin; questions meanwhile are refused
      if (!this.#closed)
        setTimeout(() => {
          if (!this.#closed) this.#worker = this.#start();
        }, RESTART_DELAY_MS).unref();
    });
    return worker;
  }
}

export class ReadPool {
  readonly #workers: ReadWorker[];
  readonly #gate: ReadGate | undefined;
  #nextId = 1;

  constructor(file: string, size = READ_WORKERS, gate?: ReadGate) {
    this.#workers = Array.from({ length: size }, () => new ReadWorker(file));
    this.#gate = gate;
  }

  async query(spec: QuerySpec): Promise<QuerySlices> {
    const { seq, slices } = await this.#ask(spec, false);
    return { seq, slices };
  }

  /** A query's answer with what a listener over it holds. */
  async listenerQuery(spec: QuerySpec): Promise<HeldSlices> {
    const { seq, slices, ids = '', versions = new Float64Array() } = await this.#ask(spec, true);
    const held = new Map<string, number>();
    const list = ids === '' ? [] : ids.split(ID_SEPARATOR);
    for (const [i, id] of list.entries()) held.set(id, versions[i] ?? 0);
    return { seq, slices, held };
  }

  async #ask(spec: QuerySpec, held: boolean): Promise<Extract<ReadAnswer, { seq: number }>> {
    const id = this.#nextId++;
    const live = this.#workers.filter((w) => w.alive);
    const worker = (live.length > 0 ? live : this.#workers).reduce((a, b) =>
      b.pending.size < a.pending.size ? b : a,
    );
    const wire = { ...spec, where: spec.where.map((f) => ({ ...f, value: encode(f.value) })) };
    await this.#gate?.('read');
    const answer = await new Promise<Extract<ReadAnswer, { seq: number }>>((resolve, reject) =>
      worker.ask({ id, spec: wire, held }, { resolve, reject }),
    );
    await this.#gate?.('answer');
    return answer;
  }

  async close(): Promise<void> {
    await Promise.all(this.#workers.map((w) => w.close()));
  }
}
