/**
 * A long table drawn a window of rows at a time: the window grows by a step when the end of the drawn
 * rows scrolls into view, so a list of a chain's month shows at once and the page stays small. The
 * screen draws the first `size` rows and a sentinel element after them, hidden once every row is drawn.
 */
export interface RowWindow {
  readonly size: number;
  /** back to the first step, for a new list, order or filter */
  reset(): void;
  /** at least `count` rows, for a row that must be shown */
  cover(count: number): void;
  /** after each drawing: watch the sentinel, and grow at once when it is still in view */
  afterDraw(): void;
}

export function rowWindow(sentinelId: string, step: number, redraw: () => void): RowWindow {
  let size = step;
  let observer: IntersectionObserver | null = null;
  let watched: Element | null = null;
  const grow = () => {
    size += step;
    redraw();
  };
  return {
    get size() {
      return size;
    },
    reset() {
      size = step;
    },
    cover(count) {
      size = Math.max(step, Math.ceil(count / step) * step);
    },
    afterDraw() {
      const sentinel = document.getElementById(sentinelId);
      if (!sentinel) return;
      if (sentinel !== watched) {
        observer?.disconnect();
        observer = new IntersectionObserver((entries) => {
          if (entries.some((e) => e.isIntersecting) && !sentinel.hidden) grow();
        });
        observer.observe(sentinel);
        watched = sentinel;
      }
      // the observer tells changes only; a tall window can leave the sentinel in view. A sentinel in a
      // hidden tab has no box and must not grow the window.
      const box = sentinel.getClientRects()[0];
      if (!sentinel.hidden && box && box.top < window.innerHeight) grow();
    },
  };
}
