/**
 * A `branches` document with its id: an outlet or a central kitchen. Values are unknown (older branches
 * lack `tipe`, and a copy kept on the device may be stale): read them through `core/fields.ts`, the type
 * through `branchTipe`.
 */
export type Branch = {
  id: string;
  nama?: unknown;
  tipe?: unknown;
  canRefund?: unknown;
  alamat?: unknown;
  wa?: unknown;
  ig?: unknown;
  telepon?: unknown;
};
