/**
 * A worker thread that answers queries on a read-only connection of its own, so a large read never holds
 * the server's thread. Each query runs in one read transaction: a consistent WAL snapshot, whose last
 * commit it reports. The answer comes back already cut into wire slices; for a listener, with the id and
 * version of every document, which the listener holds from then on.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Filter, QuerySpec } from '../../protocol/query.ts';
import { decode, type Encoded, type Value } from '../../protocol/values.ts';
import { buildQuery } from '../store/query-sql.ts';
import { registerValueKeyFunction } from '../store/value-key-function.ts';
import { sliceDocs } from './doc-slices.ts';
import { ID_SEPARATOR, type ReadAnswer, type ReadAsk } from './read-pool.ts';

interface Row {
  id: string;
  data: string;
  version: number;
}

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
registerValueKeyFunction(db);
const lastSeq = db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM commits');
const statements = new Map<string, Database.Statement<Record<string, string | number>, Row>>();

function statement(sql: string) {
  let prepared = statements.get(sql);
  if (prepared === undefined) {
    if (statements.size >= 256) statements.clear();
    prepared = db.prepare<Record<string, string | number>, Row>(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

function* wireTexts(rows: Iterable<Row>, held: { ids: string[]; versions: number[] } | null) {
  for (const row of rows) {
    held?.ids.push(row.id);
    held?.versions.push(row.version);
    yield `{"id":${JSON.stringify(row.id)},"data":${row.data},"version":${row.version}}`;
  }
}

type Answer = { seq: number; slices: string[]; ids?: string; versions?: Float64Array };

const answer = db.transaction((spec: QuerySpec, withHeld: boolean): Answer => {
  // the commit marker and the documents come from one read transaction: one snapshot of the file
  const seq = lastSeq.get()?.seq ?? 0;
  const { sql, params } = buildQuery(spec);
  const held = withHeld ? { ids: [] as string[], versions: [] as number[] } : null;
  const slices = sliceDocs(wireTexts(statement(sql).iterate(params), held));
  if (!held) return { seq, slices };
  // two values to copy to the main thread, not two per document
  return { seq, slices, ids: held.ids.join(ID_SEPARATOR), versions: Float64Array.from(held.versions) };
});

parentPort!.on('message', ({ id, spec, held }: ReadAsk) => {
  try {
    const decoded: QuerySpec = {
      ...spec,
      where: spec.where.map((f) => ({ ...f, value: decode(f.value as Encoded) as Value }) as Filter),
    };
    const result = answer(decoded, held === true);
    const transfer = result.versions ? [result.versions.buffer as ArrayBuffer] : [];
    parentPort!.postMessage({ id, ...result }, transfer);
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message } satisfies ReadAnswer);
  }
});
