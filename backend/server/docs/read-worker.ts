/**
 * A worker thread that answers queries on a read-only connection of its own, so a large read never holds
 * the writer's thread. Each query runs in one read transaction: a consistent WAL snapshot, whose last
 * commit it reports. The answer comes back already cut into wire slices.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Filter, QuerySpec } from '../../protocol/query.ts';
import { decode, type Encoded, type Value } from '../../protocol/values.ts';
import { buildQuery } from '../store/query-sql.ts';
import { registerValueKeyFunction } from '../store/value-key-function.ts';
import { sliceDocs } from './doc-slices.ts';
import type { ReadAnswer, ReadAsk } from './read-pool.ts';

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

function* wireTexts(rows: Iterable<Row>): Iterable<string> {
  for (const row of rows)
    yield `{"id":${JSON.stringify(row.id)},"data":${row.data},"version":${row.version}}`;
}

const answer = db.transaction((spec: QuerySpec): Omit<ReadAnswer, 'id'> => {
  const seq = lastSeq.get()?.seq ?? 0;
  const { sql, params } = buildQuery(spec);
  return { seq, slices: sliceDocs(wireTexts(statement(sql).iterate(params))) };
});

parentPort!.on('message', ({ id, spec }: ReadAsk) => {
  try {
    const decoded: QuerySpec = {
      ...spec,
      where: spec.where.map((f) => ({ ...f, value: decode(f.value as Encoded) as Value }) as Filter),
    };
    parentPort!.postMessage({ id, ...answer(decoded) });
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message } satisfies ReadAnswer);
  }
});
