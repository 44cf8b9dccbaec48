/**
 * Sales types as the till offers them, and the price a new line takes. Inactive types stay in the list so
 * the labels of lines and receipts stay right; they are only withheld from new choices.
 */
import type { DocWithId } from '../../core/documents/doc-with-id.ts';

function isSalesTypeActive(type: DocWithId): boolean {
  return type.aktif !== false;
}

export function activeSalesTypes(types: readonly DocWithId[]): DocWithId[] {
  return types.filter(isSalesTypeActive);
}

export function hasActiveSalesType(types: readonly DocWithId[], key: string): boolean {
  return key !== '' && types.some((t) => t.key === key && isSalesTypeActive(t));
}

export function salesTypeLabel(types: readonly DocWithId[], key: string): string {
  const type = types.find((t) => t.key === key);
  return typeof type?.label === 'string' && type.label !== '' ? type.label : key;
}

export function isEditablePriceType(types: readonly DocWithId[], key: string): boolean {
  return types.find((t) => t.key === key)?.editablePrice === true;
}

/** What the chips row says under its heading. */
export function salesTypeStateText(types: readonly DocWithId[], chosen: string): string {
  if (hasActiveSalesType(types, chosen)) return `Dipilih: ${salesTypeLabel(types, chosen)}`;
  if (types.length > 0 && activeSalesTypes(types).length === 0) {
    return 'Tidak ada jenis penjualan aktif, hubungi Master';
  }
  return 'Wajib dipilih dulu';
}
