/**
 * The till page's one renderer: every pane into its place from one view. Actions draw at once, so what a
 * tap changed is on screen before the next event; feeds ask for the next frame, so a burst of snapshots
 * gives one drawing.
 */
import { render } from 'lit-html';
import { FALLBACK_BRANCH_NAME } from '../../core/profile.ts';
import { type FrameRenderer, frameRenderer } from '../../core/ui/frame-renderer.ts';
import { type TillActions, type TillPanes, type TillView, tillPanes } from './view.ts';

export type TillRoots = { [K in keyof TillPanes]: HTMLElement };

export function createTillRenderer(
  roots: TillRoots,
  view: () => TillView,
  actions: TillActions,
  after: () => void,
): FrameRenderer {
  // the shell's label stays as it is until the branch's own name arrives
  let shownBranchName = FALLBACK_BRANCH_NAME;
  return frameRenderer(() => {
    const current = view();
    const panes = tillPanes(current, actions);
    for (const key of Object.keys(roots) as (keyof TillPanes)[]) render(panes[key], roots[key]);
    if (current.branchName !== shownBranchName) {
      shownBranchName = current.branchName;
      const label = document.getElementById('branchNameLabel');
      if (label) label.textContent = current.branchName;
    }
  }, after);
}
