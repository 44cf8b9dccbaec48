/**
 * The thread that writes planned commit groups to disk on a connection of its own, so that the server's
 * thread plans the next group while this one waits for the disk. Groups arrive in order; those waiting
 * together share one transaction and one flush. A group must sit on the state the one before it left
 * (its `base` is the last sequence it was planned on): after a failure, every group planned on top of
 * the failed one fails too, until the server starts a new `epoch` from what is stored.
 */
import { type MessagePort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { ChangeLog } from './change-log.ts';
import type { WriterGroup, WriterReply } from './commit-writer.ts';
import { openDatabaseFile } from './database.ts';
import { registerValueKeyFunction } from './value-key-function.ts';

const { file, port, done } = workerData as { file: string; port: MessagePort; done: Int32Array };

const db = openDatabaseFile(file);
// the indexes are built on the value-key function
registerValueKeyFunction(db);
const log = new ChangeLog(db);
const upsert = db.prepare<[string, string, string, number]>(
  `INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)
   ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
);
const remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
let failedEpoch = -1;
port.postMessage('ready');

const writeGroups = db.transaction((groups: WriterGroup[]) => {
  const stored = log.lastSeq();
  if (stored !== groups[0]!.base)
    throw new Error(`Urutan commit bergeser (${stored}, bukan ${groups[0]!.base})`);
  for (const group of groups) {
    for (const [collection, id, json, seq] of group.rows) {
      if (json === null) remove.run(collection, id);
      else upsert.run(collection, id, json, seq);
    }
    for (const { seq, time, changes } of group.logs) log.appendText(seq, time, changes);
  }
});

function reply(groups: WriterGroup[], error: string | null): void {
  for (const { group } of groups) port.postMessage({ group, error } satisfies WriterReply);
  // the replies are in the port before the count says so: a waiting server thread finds them there
  Atomics.store(done, 0, groups.at(-1)!.group);
  Atomics.notify(done, 0);
}

function write(groups: WriterGroup[]): void {
  const live = groups.filter((g) => g.epoch !== failedEpoch);
  const dead = groups.filter((g) => g.epoch === failedEpoch);
  if (dead.length > 0) reply(dead, 'Commit sebelumnya gagal disimpan');
  if (live.length === 0) return;
  try {
    writeGroups.immediate(live);
    reply(live, null);
  } catch (error) {
    failedEpoch = live[0]!.epoch;
    reply(live, (error as Error).message);
  }
}

port.on('message', (first: WriterGroup | 'close') => {
  if (first === 'close') {
    db.close();
    port.close();
    return;
  }
  // every group already waiting goes into the same flush
  const groups = [first];
  let closing = false;
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    if (next.message === 'close') closing = true;
    else groups.push(next.message as WriterGroup);
  }
  // replies keep the groups' order, so one epoch's groups are written together and in order
  write(groups);
  if (closing) {
    db.close();
    port.close();
  }
});
