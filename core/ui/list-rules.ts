/** The side-effect-free rules of the catalogue lists: search, duplicate names, messages. */

/** Rows whose lower-cased name contains the lower-cased search text. */
export function filterByName<T extends { nama?: unknown }>(rows: T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return rows;
  return rows.filter((r) =>
    String(r.nama ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

/** Names (and other unique texts) compare trimmed and ignoring letter case. */
export function sameText(a: unknown, b: unknown): boolean {
  return (
    String(a ?? '')
      .trim()
      .toLowerCase() ===
    String(b ?? '')
      .trim()
      .toLowerCase()
  );
}

/** The row other than `exceptId` whose `field` equals `value` (trimmed, any case), if any. */
export function findDuplicate<T extends { id: string }>(
  rows: readonly T[],
  field: keyof T,
  value: unknown,
  exceptId: string | null,
): T | undefined {
  return rows.find((r) => r.id !== exceptId && sameText(r[field], value));
}

/** The backend's message for a "Gagal …" toast. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as Error).message);
  return String(error ?? '');
}
