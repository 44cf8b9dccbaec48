/**
 * What the dashboard holds between the user's actions and the reads' answers. Actions change it and ask
 * for one drawing; the view reads nothing else.
 */
import type { TimeRange } from '../../core/dates.ts';
import type { BranchEntry } from '../report-rules.ts';
import type { DashboardFigures } from './dashboard-figures.ts';

export type DashboardMode = 'master' | 'branch';

export interface DashboardFilters {
  range: TimeRange;
  /** null: every outlet */
  cabangId: string | null;
}

export interface DashboardState {
  mode: DashboardMode;
  /** the outlet's own branch; the head office has none */
  ownBranch: string | null;
  branches: BranchEntry[];
  /** a loading or failure note; while one shows, the figures are hidden */
  note: string | null;
  /** the last drawn view; the export writes it */
  figures: DashboardFigures | null;
  /** counts the views drawn, so each new one plays its motion from zero */
  drawing: number;
}

export function initialState(mode: DashboardMode): DashboardState {
  return { mode, ownBranch: null, branches: [], note: null, figures: null, drawing: 0 };
}

/** A new view replaces the shown one and the note. */
export function withFigures(state: DashboardState, figures: DashboardFigures): void {
  state.figures = figures;
  state.drawing += 1;
  state.note = null;
}
