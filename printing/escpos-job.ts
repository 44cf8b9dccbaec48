/**
 * The print job envelope shared by every thermal print: the device's print settings, the preamble chosen by
 * the print weight, the logo block, the one-byte-per-character encoding, and the 32-column text helpers.
 * A job is a text whose character codes are the bytes to send; builders join commands and data text into it.
 */

import { type KeyValueStorage, persistentStorage, readKey, writeKey } from '../core/device-storage.ts';
import { LOGO_ESCPOS_B64 } from './logo.ts';

export const PRINT_LOGO_KEY = 'nuvika_print_logo';
export const PRINT_WEIGHT_KEY = 'nuvika_print_weight';
export const PRINT_KITCHEN_KEY = 'nuvika_print_kitchen';
export const RCPT_MODE_KEY = 'nuvika_receipt_mode';

export type ReceiptMode = 'teks' | 'gambar';
export type PrintWeight = 0 | 1 | 2 | 3;

const ESC = '\x1b';
const GS = '\x1d';

export const ESCPOS_INIT = `${ESC}@`;
export const ESCPOS_FONT_A = `${ESC}M\x00`;
export const ESCPOS_BOLD_ON = `${ESC}E\x01`;
export const ESCPOS_BOLD_REALLY_OFF = `${ESC}E\x00`;
export const ESCPOS_DOUBLE_STRIKE_ON = `${ESC}G\x01`;
/** Maximum heating dots 7, heating time 180, interval 2. */
export const ESCPOS_LONG_HEATING = `${ESC}7\x07\xb4\x02`;
export const ESCPOS_CENTER = `${ESC}a\x01`;
export const ESCPOS_LEFT = `${ESC}a\x00`;
export const ESCPOS_CUT = `${GS}V\x00`;
export const ESCPOS_SIZE_NORMAL = `${GS}!\x00`;
export const ESCPOS_SIZE_TALL = `${GS}!\x01`;
export const ESCPOS_SIZE_DOUBLE = `${GS}!\x11`;
export const ESCPOS_SIZE_TRIPLE = `${GS}!\x22`;
export const ESCPOS_LINE_WIDTH = 32;

const DEFAULT_WEIGHT: PrintWeight = 1;

export function printLogoEnabled(storage: KeyValueStorage | null = persistentStorage()): boolean {
  return readKey(PRINT_LOGO_KEY, storage) !== '0';
}

export function printKitchenEnabled(storage: KeyValueStorage | null = persistentStorage()): boolean {
  return readKey(PRINT_KITCHEN_KEY, storage) !== '0';
}

export function printWeight(storage: KeyValueStorage | null = persistentStorage()): PrintWeight {
  const stored = readKey(PRINT_WEIGHT_KEY, storage);
  if (stored === null) return DEFAULT_WEIGHT;
  const level = Number.parseInt(stored, 10);
  return level === 0 || level === 1 || level === 2 || level === 3 ? level : DEFAULT_WEIGHT;
}

/**
 * What builders send to end a bold passage. From weight 1 up the preamble turned emphasis on for the whole
 * job, so "off" keeps it on; only at weight 0 does emphasis really go off.
 */
export function printBoldOffSeq(storage: KeyValueStorage | null = persistentStorage()): string {
  return printWeight(storage) >= 1 ? ESCPOS_BOLD_ON : ESCPOS_BOLD_REALLY_OFF;
}

export function printPreamble(storage: KeyValueStorage | null = persistentStorage()): string {
  const weight = printWeight(storage);
  let preamble = ESCPOS_INIT + ESCPOS_FONT_A;
  if (weight >= 1) preamble += ESCPOS_BOLD_ON;
  if (weight >= 2) preamble += ESCPOS_DOUBLE_STRIKE_ON;
  if (weight === 3) preamble += ESCPOS_LONG_HEATING;
  return preamble;
}

let logoRaster: string | null = null;

/** The logo centred, with left justification restored after it; empty when the device has the logo off. */
export function logoEscposBlock(storage: KeyValueStorage | null = persistentStorage()): string {
  if (!printLogoEnabled(storage)) return '';
  logoRaster ??= atob(LOGO_ESCPOS_B64);
  return `${ESCPOS_CENTER}${logoRaster}\n${ESCPOS_LEFT}`;
}

/**
 * Base64 of the job, one byte per character. Code units above 0xFF become "?" (so a character outside the
 * basic plane becomes "??"): a job is never refused for what a name contains.
 */
export function escposToBase64(text: string): string {
  return btoa(text.replace(/[^\x00-\xff]/g, '?'));
}

/** What every transport sends: one preamble, then the job (which may hold a receipt and a kitchen slip). */
export function escposPayload(text: string, storage: KeyValueStorage | null = persistentStorage()): string {
  return escposToBase64(printPreamble(storage) + text);
}

export function zvReceiptMode(storage: KeyValueStorage | null = persistentStorage()): ReceiptMode {
  return readKey(RCPT_MODE_KEY, storage) === 'teks' ? 'teks' : 'gambar';
}

export function zvSetReceiptMode(mode: unknown, storage: KeyValueStorage | null = persistentStorage()): void {
  writeKey(RCPT_MODE_KEY, mode === 'teks' ? 'teks' : 'gambar', storage);
}

const CONTROL_CHARACTERS = /[\x00-\x1f\x7f]/g;

/**
 * Data text as it may enter a job: control characters dropped, so a customer or item name can never turn
 * into a printer command. Every builder passes every data value through here; only builders add commands.
 */
export function escposSafeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(CONTROL_CHARACTERS, '');
}

export function escposCenterLine(text: unknown): string {
  const line = escposSafeText(text);
  if (line.length >= ESCPOS_LINE_WIDTH) return `${line}\n`;
  return `${' '.repeat(Math.floor((ESCPOS_LINE_WIDTH - line.length) / 2))}${line}\n`;
}

/**
 * Greedy wrap at single blanks. Two blanks in a row give an empty word, which keeps the double blank inside
 * a line; a word longer than the width stands alone, uncut.
 */
export function escposWrap(text: unknown, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of escposSafeText(text).split(' ')) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (candidate.length > width) {
      if (current !== '') lines.push(current);
      current = word;
    } else {
      current = candidate;
    }
  }
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines;
}

/** `right` flush to column 32; when both do not fit on one line, `right` goes flush right on the next. */
export function escposTwoCol(left: unknown, right: unknown): string {
  const leftText = escposSafeText(left);
  const rightText = escposSafeText(right);
  const space = ESCPOS_LINE_WIDTH - leftText.length - rightText.length;
  if (space >= 1) return `${leftText}${' '.repeat(space)}${rightText}\n`;
  const indent = Math.max(0, ESCPOS_LINE_WIDTH - rightText.length);
  return `${leftText}\n${' '.repeat(indent)}${rightText}\n`;
}

export function escposDivider(): string {
  return `${'-'.repeat(ESCPOS_LINE_WIDTH)}\n`;
}
