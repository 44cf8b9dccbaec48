/**
 * Any stored document with its id, for lists that mix several collections or read only a field or two.
 * Values are unknown: read each through `core/fields.ts`.
 */
export type DocWithId = { id: string; [field: string]: unknown };
