/**
 * The entry lines of the stock forms: a typed name matched against the screen's list (trimmed, without
 * regard to case, the first equal name wins), the refusal of a good that another line already holds,
 * and the keyboard flow. The flow keeps one pending focus target: a new line targets its name field, a
 * matched name its quantity; after every render the target, when on the screen, is focused with its
 * text selected, and cleared. Typed texts live in the screen's lines, so a redraw never loses them.
 */

export interface Named {
  id: string;
  nama?: unknown;
}

function normalName(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The first entry whose trimmed name equals the trimmed text, ignoring case; none for an empty text. */
export function findByName<T extends Named>(list: readonly T[], typed: unknown): T | undefined {
  const wanted = normalName(typed);
  if (wanted === '') return undefined;
  return list.find((entry) => normalName(entry.nama) === wanted);
}

export function nameOf(list: readonly Named[], id: string): string {
  const found = list.find((entry) => entry.id === id);
  return typeof found?.nama === 'string' ? found.nama : '';
}

export type LineChoice<T> = { kind: 'none' } | { kind: 'duplicate'; entry: T } | { kind: 'chosen'; entry: T };

/**
 * What a typed name gives a line: the matched entry, or none; with `takenIds` (the goods other lines
 * hold), a match already taken is refused.
 */
export function chooseForLine<T extends Named>(
  list: readonly T[],
  typed: unknown,
  takenIds?: Iterable<string>,
): LineChoice<T> {
  const entry = findByName(list, typed);
  if (!entry) return { kind: 'none' };
  if (takenIds && [...takenIds].includes(entry.id)) return { kind: 'duplicate', entry };
  return { kind: 'chosen', entry };
}

/** "{nama} sudah ada di daftar." */
export function duplicateLineText(nama: unknown): string {
  return `${typeof nama === 'string' ? nama : ''} sudah ada di daftar.`;
}

/** Line numbers from 1, restarted after each successful save. */
export function createLineCounter(): { next(): number; restart(): void } {
  let last = 0;
  return {
    next: () => ++last,
    restart: () => {
      last = 0;
    },
  };
}

export interface FocusFlow {
  /** the element id to focus after the next render */
  target(id: string): void;
  /** after a render: focus and select the target when it is on the screen, then forget it */
  apply(root?: Document): void;
}

export function createFocusFlow(): FocusFlow {
  let pending: string | null = null;
  return {
    target(id) {
      pending = id;
    },
    apply(root = document) {
      if (pending === null) return;
      const el = root.getElementById(pending);
      if (!el) return;
      pending = null;
      el.focus();
      if (el instanceof HTMLInputElement) el.select();
    },
  };
}

/** Enter only leaves the field, so its change (the match or the stored quantity) fires. */
export function leaveOnEnter(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter') return false;
  event.preventDefault();
  (event.target as HTMLElement | null)?.blur();
  return true;
}

/**
 * Enter leaves the field and, once its change has re-rendered, targets the next field; applied after a
 * zero-delay timer so the target is on the page.
 */
export function advanceOnEnter(event: KeyboardEvent, flow: FocusFlow, nextId: string): void {
  if (!leaveOnEnter(event)) return;
  setTimeout(() => {
    flow.target(nextId);
    flow.apply();
  }, 0);
}

export interface TypedField {
  input(event: Event): void;
  change(event: Event): void;
}

/** A field whose text lives in screen state: kept on every key, and kept again with a redraw on change. */
export function typedField(keep: (text: string) => void, redraw: () => void): TypedField {
  const keepTyped = (event: Event) => keep((event.target as HTMLInputElement).value);
  return {
    input: keepTyped,
    change(event) {
      keepTyped(event);
      redraw();
    },
  };
}
