/**
 * What month to date holds between the user's actions, the live list and the reads; actions change it
 * and ask for one drawing, and the view model is built from it alone.
 */
import type { DaySummary } from '../day-summaries.ts';
import { NO_PIECE_SOURCES, type PieceSources, piecesOfLine } from '../report-queries.ts';
import { type BranchEntry, branchLookup, type MtdPeriod } from '../report-rules.ts';
import { branchRows, type MtdSummary, mtdLabels, summarize } from './mtd-figures.ts';
import type { MtdViewModel } from './view.ts';

export type MtdMode = 'master' | 'branch';

export interface MtdState {
  mode: MtdMode;
  /** the outlet's own branch; the head office reads every outlet */
  ownBranch: string | null;
  /** null until the start reads answer */
  branches: BranchEntry[] | null;
  pieceSources: PieceSources;
  period: MtdPeriod | null;
  /** the branch choice of the newest "Terapkan" or export; '' is every outlet */
  branch: string;
  txNow: DaySummary[];
  txPrev: DaySummary[];
  chartsHidden: boolean;
}

export function initialState(mode: MtdMode): MtdState {
  return {
    mode,
    ownBranch: null,
    branches: null,
    pieceSources: NO_PIECE_SOURCES,
    period: null,
    branch: '',
    txNow: [],
    txPrev: [],
    chartsHidden: false,
  };
}

export function summaries(state: MtdState): { a: MtdSummary; b: MtdSummary } {
  const ayamOf = (line: Record<string, unknown>) => piecesOfLine(state.pieceSources, line);
  return {
    a: summarize(state.txNow, state.branch, ayamOf),
    b: summarize(state.txPrev, state.branch, ayamOf),
  };
}

export function branchName(state: MtdState): (id: unknown) => string {
  return branchLookup(state.branches ?? []);
}

export function mtdViewModel(state: MtdState): MtdViewModel | null {
  const period = state.period;
  if (!period) return null;
  const { a, b } = summaries(state);
  return {
    period,
    labels: mtdLabels(period),
    now: a,
    prev: b,
    rows: branchRows(a, b),
    withBranchTable: state.mode === 'master',
    branchName: branchName(state),
  };
}
