/** The dashboards' motion: key figures counted up from 0, bar fills grown from zero, the glow after a render. */

export interface FrameClock {
  now(): number;
  frame(callback: () => void): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  frame: (callback) => requestAnimationFrame(() => callback()),
};

const COUNT_MS = 600;

/** Eased progress (cubic, slowing toward the end) of a count at `elapsed` milliseconds. */
export function countValue(target: number, elapsed: number): number {
  const p = Math.min(1, elapsed / COUNT_MS);
  return Math.round(target * (1 - (1 - p) ** 3));
}

/** Counts the element's text up to round(target); the frame at the end shows round(target) exactly. */
export function animateNumber(
  el: HTMLElement | null,
  target: number,
  format: (n: number) => string,
  clock: FrameClock = browserClock,
): void {
  if (!el) return;
  const start = clock.now();
  const step = () => {
    const elapsed = clock.now() - start;
    el.textContent = format(countValue(target, elapsed));
    if (elapsed < COUNT_MS) clock.frame(step);
  };
  clock.frame(step);
}

/** Each fill goes to its target width two frames after it was drawn at 0%, so the transition plays. */
function animateBarFills(container: ParentNode, clock: FrameClock = browserClock): void {
  clock.frame(() =>
    clock.frame(() => {
      for (const fill of container.querySelectorAll<HTMLElement>('.bar-fill')) {
        fill.style.width = fill.dataset.target ?? '0%';
      }
    }),
  );
}

/** The fill's target width: a whole percent of the card's largest value (at least 1). */
export function barWidth(value: number, largest: number): string {
  return `${((value / Math.max(1, largest)) * 100).toFixed(0)}%`;
}

/** Takes the glow off and puts it back, with a layout in between so it plays again. */
function flash(el: HTMLElement): void {
  el.classList.remove('flash-update');
  void el.offsetWidth;
  el.classList.add('flash-update');
}

/**
 * A new drawing's motion: every `[data-count]` figure counted up to its target after its `data-prefix`,
 * the bars grown, the cards' glow.
 */
export function playDrawingMotion(root: ParentNode, format: (n: number) => string): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-count]')) {
    const prefix = el.dataset.prefix ?? '';
    animateNumber(el, Number(el.dataset.count), (n) => `${prefix}${format(n)}`);
  }
  animateBarFills(root);
  for (const card of root.querySelectorAll<HTMLElement>('.kpi-card')) flash(card);
}
