/**
 * Labels of sales types and payment methods, seeded from built-in tables and refreshed once from the
 * database, plus the small text functions every receipt shares so they all print the same contact lines.
 */
import { isNonEmptyText, isRecord } from './fields.ts';

export const DEFAULT_SALES_TYPE_LABELS: Readonly<Record<string, string>> = {
  offline: 'Dine In',
  pesanan_khusus: 'Pesanan Khusus',
  take_away: 'Take Away',
  online: 'Online',
  kol: 'KOL',
  makan_karyawan: 'Makan Karyawan',
  whatsapp: 'WhatsApp',
};

export const DEFAULT_PAYMENT_LABELS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  qris: 'QRIS',
  debit: 'Debit',
  shopeefood: 'ShopeeFood',
  grabfood: 'GrabFood',
  gofood: 'GoFood',
};

/** Maps, not plain objects, so a key such as "constructor" never finds an inherited value. */
export const salesTypeLabels = new Map<string, string>();
export const paymentLabels = new Map<string, string>();

/** Starts both maps again from the built-in tables. */
export function seedLabelMaps(): void {
  refill(salesTypeLabels, DEFAULT_SALES_TYPE_LABELS);
  refill(paymentLabels, DEFAULT_PAYMENT_LABELS);
}

seedLabelMaps();

function refill(map: Map<string, string>, defaults: Readonly<Record<string, string>>): void {
  map.clear();
  for (const [key, label] of Object.entries(defaults)) map.set(key, label);
}

export function getSalesTypeLabel(key: unknown): string {
  return labelOf(salesTypeLabels, key);
}

export function getPaymentLabel(key: unknown): string {
  return labelOf(paymentLabels, key);
}

function labelOf(map: ReadonlyMap<string, string>, key: unknown): string {
  const text = key === undefined || key === null ? '' : String(key);
  return map.get(text) || text;
}

export type LabelCollection = 'salesTypes' | 'paymentMethods';

/** Reads a whole collection once and gives its documents' fields. */
export type CollectionReader = (collection: LabelCollection) => Promise<readonly unknown[]>;

/**
 * Overrides entries from the stored sales types and payment methods. Both reads must succeed, or
 * neither map changes; it never fails, so screens keep the built-in labels when a read is refused.
 */
export async function loadLabelMaps(readCollection: CollectionReader): Promise<void> {
  let salesTypes: readonly unknown[];
  let paymentMethods: readonly unknown[];
  try {
    [salesTypes, paymentMethods] = await Promise.all([
      readCollection('salesTypes'),
      readCollection('paymentMethods'),
    ]);
  } catch {
    return;
  }
  applyLabels(salesTypeLabels, salesTypes);
  applyLabels(paymentLabels, paymentMethods);
}

function applyLabels(map: Map<string, string>, docs: readonly unknown[]): void {
  for (const doc of docs) {
    if (!isRecord(doc) || !isNonEmptyText(doc.key)) continue;
    map.set(doc.key, isNonEmptyText(doc.label) ? doc.label : doc.key);
  }
}

const SLUG_MAX_LENGTH = 80;

/** A stable document id from a name, so two devices seeding the same default write one document. */
export function slugId(text: unknown): string {
  const slug = String(text ?? '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, SLUG_MAX_LENGTH);
  return slug || 'item';
}

const INSTAGRAM_PROFILE_ADDRESS = /^(?:https?:\/\/)?(?:www\.)?instagram\.com\//i;

/** "@handle" from a handle or a profile address, or an empty text. */
export function zvIgHandle(value: unknown): string {
  const handle = String(value ?? '')
    .trim()
    .replace(INSTAGRAM_PROFILE_ADDRESS, '')
    .split(/[/?#]/, 1)[0]!
    .replace(/^@+/, '')
    .trim();
  return handle ? `@${handle}` : '';
}

/** The branch's WhatsApp number; an empty `wa` hides the older `telepon` on purpose. */
export function zvBranchWa(branch: { wa?: unknown; telepon?: unknown } | null | undefined): string {
  if (!branch) return '';
  const number =
    typeof branch.wa === 'string' ? branch.wa : typeof branch.telepon === 'string' ? branch.telepon : '';
  return number.replace(/\s+/g, ' ').trim();
}
