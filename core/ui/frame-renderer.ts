/** Re-rendering a screen from its state at most once per display frame, however many changes come in. */
import { render, type TemplateResult } from 'lit-html';

export interface FrameRenderer {
  /** asks for a drawing in the next frame */
  (): void;
  /** draws at once: for the start, and before a date picker attaches to the markup */
  now(): void;
}

/** `after` runs once the frame's markup stands (a pending focus, charts, a row window's measure). */
export function frameRenderer(draw: () => void, after: () => void = () => {}): FrameRenderer {
  let queued = false;
  const now = () => {
    draw();
    after();
  };
  const request = (() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      now();
    });
  }) as FrameRenderer;
  request.now = now;
  return request;
}

/** `view` drawn into `root` with lit-html, once per frame. */
export function createScreenRenderer(
  root: HTMLElement,
  view: () => TemplateResult,
  after?: () => void,
): FrameRenderer {
  return frameRenderer(() => render(view(), root), after);
}
