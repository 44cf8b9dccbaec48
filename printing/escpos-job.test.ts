/*
 * Pins the exact bytes and column layout of the thermal job helpers. Settings come from in-memory
 * storage, where an absent key, a stored value and a storage that refuses access are separate
 * cases. Jobs are checked in two ways: as raw bytes where the encoding matters, and through
 * `decodeJob`, which turns a job into readable rows, where the printed result matters. The text
 * helpers are compared as whole strings, so a blank or line feed too many fails the test.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, refusingStorage } from '../core/memory-storage.ts';
import { decodeJob } from '../test/escpos/decoder.ts';
import {
  escposCenterLine,
  escposPayload,
  escposSafeText,
  escposToBase64,
  escposTwoCol,
  escposWrap,
  logoEscposBlock,
  PRINT_KITCHEN_KEY,
  PRINT_LOGO_KEY,
  PRINT_WEIGHT_KEY,
  printBoldOffSeq,
  printKitchenEnabled,
  printLogoEnabled,
  printPreamble,
  printWeight,
  RCPT_MODE_KEY,
  zvReceiptMode,
  zvSetReceiptMode,
} from './escpos-job.ts';

const hexOf = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
/**
 * Null leaves the key out altogether, which is how a device without a saved weight looks.
 */
const weightStorage = (value: string | null) =>
  memoryStorage(value === null ? {} : { [PRINT_WEIGHT_KEY]: value });
const bytesOf = (base64: string) => [...atob(base64)].map((c) => c.charCodeAt(0));

describe('print weight and preamble', () => {
  // ESC @ resets the printer, ESC M 0 picks font A and ESC E 1 turns emphasis on.
  const LEVEL_1 = '1b 40 1b 4d 00 1b 45 01';
  // Out-of-range and non-numeric values fall back to 1. '2x' counts as 2 because `parseInt` stops
  // at the first character that is not a digit.
  it.each([
    [null, 1, LEVEL_1],
    ['7', 1, LEVEL_1],
    ['-1', 1, LEVEL_1],
    ['abc', 1, LEVEL_1],
    ['0', 0, '1b 40 1b 4d 00'],
    ['1', 1, LEVEL_1],
    ['2', 2, `${LEVEL_1} 1b 47 01`],
    ['2x', 2, `${LEVEL_1} 1b 47 01`],
    ['3', 3, `${LEVEL_1} 1b 47 01 1b 37 07 b4 02`],
  ])('weight %j reads as %i with its preamble', (stored, level, preamble) => {
    const storage = weightStorage(stored);
    expect(printWeight(storage)).toBe(level);
    expect(hexOf(printPreamble(storage))).toBe(preamble);
    // Ending a bold passage must not undo the preamble's emphasis, so from weight 1 up the "off"
    // sequence is the "on" command.
    expect(hexOf(printBoldOffSeq(storage))).toBe(level === 0 ? '1b 45 00' : '1b 45 01');
  });

  it('reads an unreadable storage as weight 1', () => {
    expect(printWeight(refusingStorage())).toBe(1);
    expect(printWeight(null)).toBe(1);
  });

  it('puts one preamble in front of the whole job', () => {
    const payload = escposPayload('A\nB\n', weightStorage('0'));
    // The reset and font commands stand before "A" alone; a second preamble would show up again at
    // "B".
    expect(decodeJob(atob(payload)).rows).toEqual(['[init] [font A] "A"', '"B"']);
  });
});

describe('device print switches', () => {
  it.each([
    [{}, true, true],
    [{ [PRINT_LOGO_KEY]: '0', [PRINT_KITCHEN_KEY]: '0' }, false, false],
    [{ [PRINT_LOGO_KEY]: '1', [PRINT_KITCHEN_KEY]: 'no' }, true, true],
  ])('%j: logo %s, kitchen slip %s', (stored, logo, kitchen) => {
    const storage = memoryStorage(stored);
    expect(printLogoEnabled(storage)).toBe(logo);
    expect(printKitchenEnabled(storage)).toBe(kitchen);
  });

  it('are on when storage refuses, and the receipt mode is the image', () => {
    expect(printLogoEnabled(refusingStorage())).toBe(true);
    expect(printKitchenEnabled(refusingStorage())).toBe(true);
    expect(zvReceiptMode(refusingStorage())).toBe('gambar');
  });

  it('store "teks" or "gambar" as the receipt mode', () => {
    const storage = memoryStorage();
    zvSetReceiptMode('teks', storage);
    expect(zvReceiptMode(storage)).toBe('teks');
    zvSetReceiptMode('anything', storage);
    expect(storage.getItem(RCPT_MODE_KEY)).toBe('gambar');
    // A refused write is swallowed, so choosing a mode does not fail on a device that cannot store
    // it.
    expect(() => zvSetReceiptMode('teks', refusingStorage())).not.toThrow();
  });
});

describe('logo block', () => {
  it('prints the logo centred and returns to left justification', () => {
    // The line feed after the raster ends the centred row, which is why the return to left lands
    // in a row of its own.
    expect(decodeJob(logoEscposBlock(memoryStorage())).rows).toEqual([
      '[align center] [raster 280x280]',
      '[align left]',
    ]);
  });

  it('is empty with the logo off', () => {
    expect(logoEscposBlock(memoryStorage({ [PRINT_LOGO_KEY]: '0' }))).toBe('');
  });
});

describe('job encoding', () => {
  // Characters up to U+00FF are their own byte. The replacement works per UTF-16 code unit, so the
  // emoji's surrogate pair gives two question marks.
  it.each([
    ['é keeps its single byte', 'caf\u00e9', [0x63, 0x61, 0x66, 0xe9]],
    ['a character above U+00FF becomes ?', 'Rp\u20ac', [0x52, 0x70, 0x3f]],
    ['an emoji, two code units, becomes ??', 'a\u{1f357}b', [0x61, 0x3f, 0x3f, 0x62]],
    ['command bytes pass unchanged', '\x1b@\x1dV\x00', [0x1b, 0x40, 0x1d, 0x56, 0x00]],
  ])('%s', (_, text, expected) => {
    expect(bytesOf(escposToBase64(text))).toEqual(expected);
  });

  it('is standard base64 with padding', () => {
    expect(escposToBase64('ab')).toBe('YWI=');
  });
});

describe('data text', () => {
  it('drops every control character, so data never becomes a command', () => {
    // Only the control bytes go; the printable rest of a command, such as "@" after ESC, stays as
    // harmless text.
    expect(escposSafeText('Bu\x1b@di\x1dV\x00\t\n\r\x7f!')).toBe('Bu@diV!');
    expect(escposSafeText(undefined)).toBe('');
    expect(escposSafeText(12000)).toBe('12000');
    expect(escposSafeText('caf\u00e9 \u00a0')).toBe('caf\u00e9 \u00a0');
  });

  it('is cleaned inside every 32-column helper, before the layout is measured', () => {
    // Cleaning leaves "EAB", 3 characters, so floor((32 - 3) / 2) = 14 blanks. Measuring before
    // cleaning would count 5 and give 13.
    expect(escposCenterLine('\x1bE\x01AB')).toBe(`${' '.repeat(14)}EAB\n`);
    expect(escposTwoCol('\x1dV\x00x', 'y')).toBe(`Vx${' '.repeat(29)}y\n`);
    expect(escposWrap('a\x1b\x21\x30b', 32)).toEqual(['a!0b']);
  });
});

describe('32-column helpers', () => {
  // The halved remainder is rounded down: 31 characters leave 1 column, and floor(0.5) is 0.
  // Longer texts pass uncut.
  it.each([
    [30, 1],
    [31, 0],
    [32, 0],
    [40, 0],
  ])('centre a text of %i characters with %i leading blanks', (length, blanks) => {
    const text = 'x'.repeat(length);
    expect(escposCenterLine(text)).toBe(`${' '.repeat(blanks)}${text}\n`);
  });

  it('centre an absent text as an empty line of blanks', () => {
    expect(escposCenterLine(undefined)).toBe(`${' '.repeat(16)}\n`);
  });

  it.each([
    ['a 40-character word stays whole', 'w'.repeat(40), 32, ['w'.repeat(40)]],
    ['a double blank stays inside the line', 'a  b', 32, ['a  b']],
    ['leading blanks are dropped', '   Kemang', 32, ['Kemang']],
    [
      'words go greedily onto lines',
      'Jl. Kemang Raya No. 12, Jakarta Selatan',
      16,
      ['Jl. Kemang Raya', 'No. 12, Jakarta', 'Selatan'],
    ],
    ['an empty text gives one empty line', '', 32, ['']],
    [
      'a long word after a short one starts a new line',
      `ab ${'w'.repeat(33)} c`,
      32,
      ['ab', 'w'.repeat(33), 'c'],
    ],
  ])('wrap: %s', (_, text, width, lines) => {
    expect(escposWrap(text, width)).toEqual(lines);
  });

  it('set the right text flush to column 32, or on its own line when both do not fit', () => {
    // 5 + 9 characters leave 18 blanks; the line feed makes the result 33 long.
    expect(escposTwoCol('Total', 'Rp 92.700')).toBe(`Total${' '.repeat(18)}Rp 92.700\n`);
    expect(escposTwoCol('x'.repeat(5), 'y'.repeat(10))).toHaveLength(33);
    // 25 + 7 fill the 32 columns exactly, but at least one blank must separate the two, so the
    // right text moves down.
    expect(escposTwoCol('x'.repeat(25), 'y'.repeat(7))).toBe(
      `${'x'.repeat(25)}\n${' '.repeat(25)}${'y'.repeat(7)}\n`,
    );
    // 32 - 33 would be a negative indent, on which `repeat` throws; it is held at 0.
    expect(escposTwoCol('x'.repeat(40), 'y'.repeat(33))).toBe(`${'x'.repeat(40)}\n${'y'.repeat(33)}\n`);
  });
});
