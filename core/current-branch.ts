/**
 * The branch record of the screen's profile. The guard hands the same object to the screen, so what the
 * background check merges into it is what the screen sees.
 */
import type { BranchRecord } from './profile.ts';

export let currentBranch: BranchRecord | null = null;

export function setCurrentBranch(branch: BranchRecord | null): void {
  currentBranch = branch;
}
