/**
 * The server thread's side of the commit writer thread (`commit-writer-worker.ts`): hands it planned
 * groups and reports each back, in order, once it is on disk or has failed. `settle` waits, blocking,
 * until every group handed over is reported, for the callers that need what is stored to be all there is.
 */
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';

/** One document row: collection, id, stored JSON (null: deleted), version. */
export type WriterRow = [string, string, string | null, number];

export interface WriterGroup {
  group: number;
  epoch: number;
  /** the last sequence the group was planned on: what must be stored when it is written */
  base: number;
  rows: WriterRow[];
  logs: { seq: number; time: string; changes: string }[];
}

export interface WriterReply {
  group: number;
  /** null: the group is durable */
  error: string | null;
}

const BOOT = new URL('./commit-writer-boot.mjs', import.meta.url);
/** How long `settle` waits without any group being reported before it gives the writer up. */
const STALL_MS = 30_000;

export class CommitWriter {
  readonly #worker: Worker;
  readonly #port: MessagePort;
  readonly #done = new Int32Array(new SharedArrayBuffer(4));
  readonly #onReply: (reply: WriterReply) => void;
  #lastPosted = 0;
  #lastReported = 0;
  #dead = false;
  #ready = false;
  #exited = false;
  readonly #started: Promise<void>;
  #onReady: () => void = () => {};

  constructor(file: string, onReply: (reply: WriterReply) => void) {
    this.#onReply = onReply;
    this.#started = new Promise((resolve) => {
      this.#onReady = resolve;
    });
    const { port1, port2 } = new MessageChannel();
    this.#port = port1;
    this.#worker = new Worker(BOOT, {
      workerData: { file, port: port2, done: this.#done },
      transferList: [port2],
    });
    this.#worker.unref();
    port1.unref();
    port1.on('message', (reply: WriterReply | 'ready') => {
      if (reply === 'ready') this.#readied();
      else this.#report(reply);
    });
    this.#worker.on('error', (error) => console.error('Penulis commit berhenti', error));
    this.#worker.on('exit', () => {
      this.#exited = true;
      this.#giveUp();
    });
  }

  /** false until the thread has its connection open: commits meanwhile are better made on the spot */
  get ready(): boolean {
    return this.#ready && !this.#dead;
  }

  /** resolves once the thread has its connection open */
  started(): Promise<void> {
    return this.#started;
  }

  get idle(): boolean {
    return this.#lastReported === this.#lastPosted;
  }

  write(group: WriterGroup): void {
    this.#lastPosted = group.group;
    if (this.#dead) this.#report({ group: group.group, error: 'Penulis commit berhenti' });
    else this.#port.postMessage(group);
  }

  /** Blocks until every group written so far has been reported. */
  settle(): void {
    while (!this.idle) {
      const seen = Atomics.load(this.#done, 0);
      for (let m = receiveMessageOnPort(this.#port); m; m = receiveMessageOnPort(this.#port)) {
        if (m.message === 'ready') this.#readied();
        else this.#report(m.message as WriterReply);
      }
      if (this.idle) return;
      if (seen === this.#lastReported && Atomics.wait(this.#done, 0, seen, STALL_MS) === 'timed-out') {
        // a writer this far behind is stopped: what it held is answered as failed, never as stored
        console.error('Penulis commit tidak menjawab');
        void this.#worker.terminate();
        this.#giveUp();
        return;
      }
    }
  }

  /** Resolves once the thread has closed its connection and ended. */
  close(): Promise<void> {
    this.settle();
    if (this.#exited) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.#worker.once('exit', () => resolve()));
    // a thread still starting has nothing to write: it need not open the database at all
    if (this.#ready) this.#port.postMessage('close');
    else void this.#worker.terminate();
    return ended;
  }

  #readied(): void {
    this.#ready = true;
    this.#onReady();
  }

  #report(reply: WriterReply): void {
    if (reply.group <= this.#lastReported) return;
    this.#lastReported = reply.group;
    this.#onReply(reply);
  }

  /** A writer that stopped takes its groups with it: they fail, and so does every later one. */
  #giveUp(): void {
    if (this.#dead) return;
    this.#dead = true;
    for (let group = this.#lastReported + 1; group <= this.#lastPosted; group++)
      this.#report({ group, error: 'Penulis commit berhenti' });
  }
}
