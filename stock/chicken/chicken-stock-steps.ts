/**
 * Intake and count of an outlet's chicken parts, each one step over the parts' stock documents and its
 * log record, computed from its own reads; the server runs both, as the outlet's tills write the same
 * documents all day. Each first reads its own record: when an earlier press committed and its answer
 * was lost, that record exists and nothing is added or logged twice.
 */

import { mergedSet, type StepWrite, type TxStep } from '../../backend/protocol/steps.ts';
import { SEMI_FINISHED_STOCK, semiFinishedStockDoc, semiFinishedStockId, stockQty } from '../stock-docs.ts';
import { type CountLine, countLinesOf, type IntakeLine, type MasukMode } from './chicken-stock-rules.ts';

export const INTAKE_RECORDS = 'semiFinishedProductions';
export const COUNT_RECORDS = 'stockAdjustments';
export const INTAKE_JENIS = 'ayam_masuk';
export const COUNT_JENIS = 'hitung_sisa_ayam';

interface Author {
  cabangId: string;
  cabangNama: string;
  createdBy: string;
  createdByEmail: string;
}

export interface IntakeArgs extends Author {
  recordId: string;
  mode: MasukMode;
  ekor: number | null;
  lines: IntakeLine[];
  note: string;
}

export interface IntakeResult {
  alreadySaved: boolean;
}

const stockKey = (cabangId: string, sfId: string) => ({
  collection: SEMI_FINISHED_STOCK,
  id: semiFinishedStockId(cabangId, sfId),
});

function stockWrite(cabangId: string, sfId: string, qty: number): StepWrite {
  return mergedSet(
    SEMI_FINISHED_STOCK,
    semiFinishedStockId(cabangId, sfId),
    semiFinishedStockDoc(cabangId, sfId, qty),
  );
}

/** Pieces per part: a part named on two lines is one stock write of both. */
function intakePerPart(lines: readonly IntakeLine[]): { sfId: string; qty: number }[] {
  const perPart = new Map<string, number>();
  for (const line of lines) perPart.set(line.sfId, (perPart.get(line.sfId) ?? 0) + line.qty);
  return [...perPart].map(([sfId, qty]) => ({ sfId, qty }));
}

export const chickenIntakeStep: TxStep<IntakeArgs, IntakeResult> = {
  name: 'chicken-intake',
  reads(args) {
    return [
      { collection: INTAKE_RECORDS, id: args.recordId, deniedMeansAbsent: true },
      ...intakePerPart(args.lines).map((l) => stockKey(args.cabangId, l.sfId)),
    ];
  },
  apply(args, docs, now) {
    const [earlier, ...stocks] = docs;
    if (earlier) return { writes: [], result: { alreadySaved: true } };
    const writes = intakePerPart(args.lines).map((l, i) =>
      stockWrite(args.cabangId, l.sfId, stockQty(stocks[i]) + l.qty),
    );
    writes.push({
      op: 'set',
      collection: INTAKE_RECORDS,
      id: args.recordId,
      data: {
        jenis: INTAKE_JENIS,
        cabangId: args.cabangId,
        cabangNama: args.cabangNama,
        mode: args.mode,
        ekor: args.mode === 'ekor' ? args.ekor : null,
        lines: args.lines,
        totalPcs: args.lines.reduce((sum, l) => sum + l.qty, 0),
        note: args.note === '' ? null : args.note,
        createdBy: args.createdBy,
        createdByEmail: args.createdByEmail,
        createdAt: now,
      },
    });
    return { writes, result: { alreadySaved: false } };
  },
};

export interface CountArgs extends Author {
  recordId: string;
  counts: { sfId: string; nama: string; count: number }[];
  note: string;
}

/** The lines a stored count record holds, as its first save answered them. */
export function recordedLines(record: Record<string, unknown>): CountLine[] {
  return Array.isArray(record.lines) ? (record.lines as CountLine[]) : [];
}

export const chickenCountStep: TxStep<CountArgs, CountLine[]> = {
  name: 'chicken-count',
  reads(args) {
    return [
      { collection: COUNT_RECORDS, id: args.recordId, deniedMeansAbsent: true },
      ...args.counts.map((c) => stockKey(args.cabangId, c.sfId)),
    ];
  },
  apply(args, docs, now) {
    const [earlier, ...stocks] = docs;
    if (earlier) return { writes: [], result: recordedLines(earlier) };
    const lines = countLinesOf(
      args.counts,
      stocks.map((d) => stockQty(d)),
    );
    const writes = lines.map((l) => stockWrite(args.cabangId, l.sourceId, l.newQty));
    writes.push({
      op: 'set',
      collection: COUNT_RECORDS,
      id: args.recordId,
      data: {
        jenis: COUNT_JENIS,
        cabangId: args.cabangId,
        cabangNama: args.cabangNama,
        tier: 'setengah_jadi',
        source: 'cabang',
        note: args.note,
        lines,
        totalItemGaBalance: lines.filter((l) => l.delta !== 0).length,
        totalSelisih: lines.reduce((sum, l) => sum + l.delta, 0),
        createdBy: args.createdBy,
        createdByEmail: args.createdByEmail,
        createdAt: now,
      },
    });
    return { writes, result: lines };
  },
};
