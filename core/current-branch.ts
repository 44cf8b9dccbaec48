/**
 * The branch record of the screen's profile. The guard hands the same object to the screen, so what the
 * background check merges into it is what the screen sees.
 */
import type { Branch } from './documents/branch.ts';

export let currentBranch: Branch | null = null;

export function setCurrentBranch(branch: Branch | null): void {
  currentBranch = branch;
}
