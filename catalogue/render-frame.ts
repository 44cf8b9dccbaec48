/** Re-rendering a screen from its state at most once per display frame, however many changes come in. */
import { render, type TemplateResult } from 'lit-html';

export function createFrameRenderer(root: HTMLElement, view: () => TemplateResult): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      render(view(), root);
    });
  };
}
