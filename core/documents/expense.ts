/**
 * An `expenses` document as the screens read it. Every field is `unknown` (an older entry or a device copy
 * may hold text where a number belongs, or nothing): read a value through `core/fields.ts` before use.
 */
export type Expense = {
  id: string;
  cabangId?: unknown;
  /** the local date YYYY-MM-DD */
  tanggal?: unknown;
  kategori?: unknown;
  metode?: unknown;
  keterangan?: unknown;
  jumlah?: unknown;
  /** the photo proofs: entries with a file-store `path` and `url` */
  bukti?: unknown;
  driveStatus?: unknown;
  driveError?: unknown;
  createdBy?: unknown;
  createdByEmail?: unknown;
  createdAt?: unknown;
  updatedBy?: unknown;
};
