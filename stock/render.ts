/**
 * One render per display frame from the screen's state, and an `after` step (the pending focus) once
 * the markup is on the page. `now` renders at once, for the start and before attaching a date picker.
 */
import { render, type TemplateResult } from 'lit-html';

export interface ScreenRenderer {
  (): void;
  now(): void;
}

export function createScreenRenderer(
  root: HTMLElement,
  view: () => TemplateResult,
  after: () => void = () => {},
): ScreenRenderer {
  let queued = false;
  const now = () => {
    render(view(), root);
    after();
  };
  const schedule = (() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      now();
    });
  }) as ScreenRenderer;
  schedule.now = now;
  return schedule;
}
