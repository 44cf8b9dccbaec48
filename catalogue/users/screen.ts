/**
 * What both tabs of `master-users` share: the state drawn from the two listeners and the open forms, the
 * one redraw, and the screen's toasts. Tab modules change the state and ask for a redraw.
 */
import { createShowToast } from '../../core/toast.ts';
import { errorMessage, type Row } from '../../core/ui/list-dialog.ts';
import { type BranchForm, EMPTY_BRANCH_FORM, type StoredBranch } from './branch-rules.ts';
import { BRANCH_ACCOUNT, type UserForm, type UserRow } from './user-rules.ts';

export type TabKey = 'cabang' | 'user';

export const state = {
  tab: 'cabang' as TabKey,
  branches: [] as Row<StoredBranch>[],
  users: [] as UserRow[],
  branchForm: { ...EMPTY_BRANCH_FORM } as BranchForm,
  userForm: { email: '', password: '', role: BRANCH_ACCOUNT, cabangId: '' } as UserForm,
};

let redraw: () => void = () => {};

export function setRedraw(fn: () => void): void {
  redraw = fn;
}

export function draw(): void {
  redraw();
}

export const showToast = createShowToast('plain');

export function fail(prefix: string, error: unknown): void {
  showToast(`${prefix}${errorMessage(error)}`, 'error');
}

export const targetValue = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;
