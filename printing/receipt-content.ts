/**
 * What every form of the customer receipt prints alike: labels, the grouping of lines by sales type, the
 * closing lines and the branch's contact lines.
 */
import { isRecord, textOrEmpty } from '../core/fields.ts';
import { zvBranchWa, zvIgHandle } from '../core/labels.ts';
import type {
  BranchContact,
  ReceiptCallbacks,
  ReceiptLabelLookups,
  ReceiptLine,
  ReceiptSettings,
} from './types.ts';

export const DEFAULT_SALES_TYPE = 'offline';
const RECEIPT_NUMBER_LENGTH = 8;

/** A branch's receipt contact: `wa` as stored (an empty one hides the older `telepon`), the rest as text. */
export function branchContact(record: Readonly<Record<string, unknown>>): BranchContact {
  return {
    alamat: textOrEmpty(record.alamat),
    wa: record.wa as string | undefined,
    ig: textOrEmpty(record.ig),
    telepon: textOrEmpty(record.telepon),
  };
}

type LabelSource = Readonly<Record<string, string>> | ReadonlyMap<string, string> | undefined;

function labelFrom(source: LabelSource, key: string): string {
  const label =
    source instanceof Map ? source.get(key) : isRecord(source) ? ownValue(source, key) : undefined;
  return label === undefined || label === null ? '' : String(label);
}

function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function receiptLabelLookups(
  callbacks: Pick<ReceiptCallbacks, 'receiptLabelMaps'>,
): ReceiptLabelLookups {
  const maps: unknown = callbacks.receiptLabelMaps?.() ?? {};
  const source = isRecord(maps) ? maps : {};
  const paymentLabels = source.paymentLabels as LabelSource;
  const salesTypeLabels = source.salesTypeLabels as LabelSource;
  return {
    paymentLabel: (key) => {
      const text = key === undefined || key === null ? '' : String(key);
      return labelFrom(paymentLabels, text) || text;
    },
    salesTypeHeading: (key) => labelFrom(salesTypeLabels, key).toUpperCase() || key.toUpperCase(),
  };
}

export function salesTypeKey(line: ReceiptLine): string {
  return line.salesType ? String(line.salesType) : DEFAULT_SALES_TYPE;
}

export interface SalesTypeGroup {
  key: string;
  lines: ReceiptLine[];
}

/** Groups in the order their sales type first occurs; lines keep their order and are never merged. */
export function groupBySalesType(lines: readonly ReceiptLine[]): SalesTypeGroup[] {
  const groups = new Map<string, SalesTypeGroup>();
  for (const line of lines) {
    const key = salesTypeKey(line);
    let group = groups.get(key);
    if (!group) {
      group = { key, lines: [] };
      groups.set(key, group);
    }
    group.lines.push(line);
  }
  return [...groups.values()];
}

export function receiptLines(items: unknown): ReceiptLine[] {
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

/** The first 8 characters of the sale id, upper-cased. */
export function receiptNumber(txId: unknown): string {
  return String(txId ?? '')
    .slice(0, RECEIPT_NUMBER_LENGTH)
    .toUpperCase();
}

/**
 * The closing lines: `penutup` split into trimmed lines when it is a text (an empty one prints none);
 * settings from before that field print `footer1`, `footer2` and "Terima kasih!".
 */
export function receiptClosingLines(settings: ReceiptSettings | null | undefined): string[] {
  const penutup = settings?.penutup;
  if (typeof penutup === 'string') {
    return penutup
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
  }
  return [textOrEmpty(settings?.footer1), textOrEmpty(settings?.footer2), 'Terima kasih!'].filter(
    (line) => line !== '',
  );
}

/** A settings record that holds a `penutup` text, so the last closing line prints small too. */
export function hasPenutup(settings: ReceiptSettings | null | undefined): boolean {
  return typeof settings?.penutup === 'string';
}

function whatsAppShown(settings: ReceiptSettings): boolean {
  return settings.showWa !== undefined ? settings.showWa !== false : settings.showPhone !== false;
}

/** The contact lines in print order; a line whose switch is false or whose value is empty is left out. */
export function zvReceiptContact(
  branch: BranchContact | null | undefined,
  settings: ReceiptSettings | null | undefined,
): string[] {
  const contact = branch ?? {};
  const shown = settings ?? {};
  const lines: string[] = [];
  const wa = zvBranchWa(contact);
  if (whatsAppShown(shown) && wa) lines.push(`WA : ${wa}`);
  const ig = zvIgHandle(contact.ig);
  if (shown.showIg !== false && ig) lines.push(`IG : ${ig}`);
  const address = String(contact.alamat ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (shown.showAddress !== false && address) lines.push(address);
  return lines;
}
