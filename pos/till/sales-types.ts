/**
 * Sales types as the till offers them, and the price a new line takes. Inactive types stay in the list so
 * the labels of lines and receipts stay right; they are only withheld from new choices.
 */
import { type Doc, till } from './state.ts';

export function isSalesTypeActive(type: Doc): boolean {
  return type.aktif !== false;
}

export function activeSalesTypes(): Doc[] {
  return till.salesTypes.filter(isSalesTypeActive);
}

export function hasActiveSalesType(key: string): boolean {
  return key !== '' && till.salesTypes.some((t) => t.key === key && isSalesTypeActive(t));
}

export function salesTypeLabel(key: string): string {
  const type = till.salesTypes.find((t) => t.key === key);
  return typeof type?.label === 'string' && type.label !== '' ? type.label : key;
}

export function isEditablePriceType(key: string): boolean {
  return till.salesTypes.find((t) => t.key === key)?.editablePrice === true;
}

/** The branch's own Dine In price of the item when it has one. */
export function getOfflinePrice(itemId: string, defaultPrice: number): number {
  return till.branchPriceOverrides.get(itemId) ?? defaultPrice;
}

/** What the chips row says under its heading. */
export function salesTypeStateText(): string {
  if (hasActiveSalesType(till.defaultSalesType)) return `Dipilih: ${salesTypeLabel(till.defaultSalesType)}`;
  if (till.salesTypes.length > 0 && activeSalesTypes().length === 0) {
    return 'Tidak ada jenis penjualan aktif, hubungi Master';
  }
  return 'Wajib dipilih dulu';
}
