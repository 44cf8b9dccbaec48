/**
 * A strict reader of the ESC/POS jobs our builders make, for tests: it knows exactly the commands they
 * emit, fails on any other command or stray control byte, and lists a job in readable rows, one per line
 * feed: `[align center] [bold on] "   ZOLVANI"`. Raster bands that follow each other join into one bitmap.
 */
import { BackendError } from '../../backend/protocol/errors.ts';
import { escposToBase64 } from '../../printing/escpos-job.ts';
import type { Bitmap } from '../../printing/png.ts';

/**
 * Pictures are stored in the order of their raster tokens, so the first such token in rows
 * describes images[0].
 */
export interface DecodedJob {
  /** One row per line feed; a bare line feed is `""`. */
  rows: string[];
  /** Every raster picture, consecutive bands joined. */
  images: Bitmap[];
}

const LF = 0x0a;
const ESC = 0x1b;
const GS = 0x1d;

/**
 * One cursor shared by the command functions. Taking moves it and peeking does not, so a command
 * function must consume exactly its own bytes, or the rest would be read as text or as another
 * command.
 */
class Reader {
  offset = 0;
  constructor(readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  /**
   * Gives undefined beyond the end, where take would fail.
   */
  peek(ahead = 0): number | undefined {
    return this.bytes[this.offset + ahead];
  }

  take(what: string): number {
    const byte = this.bytes[this.offset];
    if (byte === undefined) fail(`job ends inside ${what}`, this.offset);
    this.offset++;
    return byte;
  }

  takeMany(count: number, what: string): Uint8Array {
    if (this.offset + count > this.bytes.length) fail(`job ends inside ${what}`, this.offset);
    // A view into the job, not a copy; raster copies the dots when it joins the bands.
    const slice = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }
}

/**
 * The never return type lets the compiler rule out undefined after a failed check, as in take and
 * oneOf.
 */
function fail(message: string, offset: number): never {
  throw new BackendError('invalid-argument', `ESC/POS: ${message} at byte ${offset}`);
}

function hex(byte: number): string {
  return `0x${byte.toString(16).padStart(2, '0')}`;
}

/**
 * The offset passed in is that of the ESC or GS byte, so an error points at the start of the
 * command and not at its argument.
 */
function oneOf<T>(table: Readonly<Record<number, T>>, byte: number, what: string, offset: number): T {
  const value = table[byte];
  if (value === undefined) fail(`${what} ${hex(byte)} is not one we print`, offset);
  return value;
}

const ALIGN: Readonly<Record<number, string>> = { 0: 'left', 1: 'center', 2: 'right' };
const SWITCH: Readonly<Record<number, string>> = { 0: 'off', 1: 'on' };

/**
 * Called once the ESC byte is taken, with start as its offset. For example, 1b 37 07 b4 02 takes
 * three argument bytes and gives [heating 7 180 2].
 */
function escCommand(reader: Reader, start: number): string {
  const command = reader.take('ESC');
  switch (command) {
    case 0x40:
      return '[init]';
    case 0x4d:
      return `[font ${oneOf({ 0: 'A', 1: 'B' }, reader.take('ESC M'), 'font', start)}]`;
    case 0x45:
      return `[bold ${oneOf(SWITCH, reader.take('ESC E'), 'emphasis', start)}]`;
    case 0x47:
      return `[double-strike ${oneOf(SWITCH, reader.take('ESC G'), 'double strike', start)}]`;
    case 0x37: {
      const [dots, time, interval] = reader.takeMany(3, 'ESC 7');
      return `[heating ${dots} ${time} ${interval}]`;
    }
    case 0x61:
      return `[align ${oneOf(ALIGN, reader.take('ESC a'), 'justification', start)}]`;
    case 0x64:
      return `[feed ${reader.take('ESC d')}]`;
    default:
      return fail(`unknown command ESC ${hex(command)}`, start);
  }
}

/**
 * The high four bits hold width minus one and the low four height minus one: 0x11 gives 2x2, while
 * 0x80 would mean width 9 and is refused.
 */
function sizeToken(n: number, start: number): string {
  if (n === 0) return '[size normal]';
  const width = (n >> 4) + 1;
  const height = (n & 0x0f) + 1;
  if (width > 8 || height > 8) fail(`character size ${hex(n)}`, start);
  return `[size ${width}x${height}]`;
}

interface Band {
  bytesPerRow: number;
  rows: number;
  bits: Uint8Array;
}

/**
 * Expects GS and v to be taken already, by gsCommand or by the loop in raster.
 */
function rasterBand(reader: Reader, start: number): Band {
  if (reader.take('GS v') !== 0x30) fail('GS v without 0', start);
  const mode = reader.take('GS v 0');
  if (mode !== 0) fail(`raster mode ${mode} (we print normal scale only)`, start);
  const [xL, xH, yL, yH] = reader.takeMany(4, 'raster header');
  // Sizes are 16 bits, low byte first: 0x90 0x01 means 400 bytes per row.
  const bytesPerRow = xL! + 256 * xH!;
  const rows = yL! + 256 * yH!;
  // Checked here because takeMany would accept a count of 0 and return an empty band.
  if (bytesPerRow === 0 || rows === 0) fail('empty raster', start);
  return { bytesPerRow, rows, bits: reader.takeMany(bytesPerRow * rows, 'raster dots') };
}

function isRasterNext(reader: Reader): boolean {
  return reader.peek() === GS && reader.peek(1) === 0x76;
}

interface Picture {
  image: Bitmap;
  bands: number;
}

/** Bands of one width straight after one another form one picture. */
function raster(reader: Reader, start: number): Picture {
  // The first band sets the width that the following ones must share.
  const bands = [rasterBand(reader, start)];
  const bytesPerRow = bands[0]!.bytesPerRow;
  // Bytes 4 and 5 after GS are the width, read without moving the cursor. A band of another width
  // is left to the main loop and becomes its own picture. If the job ends before these bytes, the
  // sum is NaN, the loop stops, and the main loop then reports the cut command.
  while (isRasterNext(reader) && reader.peek(4)! + 256 * reader.peek(5)! === bytesPerRow) {
    const next = reader.offset;
    // Steps over GS and v, since rasterBand starts after them; next keeps the band's own start for
    // its errors.
    reader.offset += 2;
    bands.push(rasterBand(reader, next));
  }
  const height = bands.reduce((sum, band) => sum + band.rows, 0);
  // Equal widths let the bands be stacked by plain concatenation: 2 rows and 1 row of 2 bytes fill
  // 6 bytes, the second band starting at byte 4.
  const bits = new Uint8Array(bytesPerRow * height);
  let offset = 0;
  for (const band of bands) {
    bits.set(band.bits, offset);
    offset += band.bits.length;
  }
  // The command counts whole bytes, so the width is a multiple of 8 and may include padding dots.
  return { image: { width: bytesPerRow * 8, height, bytesPerRow, bits }, bands: bands.length };
}

function gsCommand(reader: Reader, start: number, images: Bitmap[]): string {
  const command = reader.take('GS');
  switch (command) {
    case 0x21:
      return sizeToken(reader.take('GS !'), start);
    case 0x56:
      return `[${oneOf({ 0: 'cut', 1: 'partial cut' }, reader.take('GS V'), 'cut', start)}]`;
    case 0x76: {
      const { image, bands } = raster(reader, start);
      images.push(image);
      return `[raster ${image.width}x${image.height}${bands > 1 ? ` in ${bands} bands` : ''}]`;
    }
    default:
      return fail(`unknown command GS ${hex(command)}`, start);
  }
}

function isPrintable(byte: number): boolean {
  return (byte >= 0x20 && byte < 0x7f) || byte >= 0x80;
}

/**
 * Escaping quotes and backslashes keeps the end of a quoted run unambiguous, which the pattern in
 * printedText relies on. Bytes from 0x80 up are shown as hex, whatever character the printer would
 * draw.
 */
function quote(bytes: readonly number[]): string {
  let text = '';
  for (const byte of bytes) {
    if (byte === 0x22) text += '\\"';
    else if (byte === 0x5c) text += '\\\\';
    else if (byte >= 0x80) text += `\\x${byte.toString(16)}`;
    else text += String.fromCharCode(byte);
  }
  return `"${text}"`;
}

export function decodeEscpos(bytes: Uint8Array): DecodedJob {
  const reader = new Reader(bytes);
  const rows: string[] = [];
  const images: Bitmap[] = [];
  let tokens: string[] = [];
  let run: number[] = [];
  let rowHasText = false;
  // Closes the text collected so far as one token. It must run before a control byte is handled,
  // so that text and commands stay in job order.
  const flushRun = () => {
    if (run.length === 0) return;
    tokens.push(quote(run));
    run = [];
    rowHasText = true;
  };
  while (!reader.done) {
    const start = reader.offset;
    const byte = reader.take('job');
    if (isPrintable(byte)) {
      run.push(byte);
      continue;
    }
    flushRun();
    if (byte === LF) {
      // Tokens are empty only when nothing came since the last line feed; a row of commands alone
      // is listed without "".
      rows.push(tokens.length > 0 ? tokens.join(' ') : '""');
      tokens = [];
      rowHasText = false;
    } else if (byte === ESC) {
      tokens.push(escCommand(reader, start));
    } else if (byte === GS) {
      tokens.push(gsCommand(reader, start, images));
    } else {
      fail(`stray control byte ${hex(byte)}`, start);
    }
  }
  flushRun();
  // Text left without a line feed is marked, but trailing commands such as feed and cut are a
  // normal end and are not.
  if (tokens.length > 0) rows.push(rowHasText ? `${tokens.join(' ')} [no line feed]` : tokens.join(' '));
  return { rows, images };
}

export function decodeEscposBase64(base64: string): DecodedJob {
  // atob returns one character per byte, so the character codes are the job's bytes.
  return decodeEscpos(Uint8Array.from(atob(base64), (character) => character.charCodeAt(0)));
}

/** A job text as the printer receives it: encoded exactly as the transports encode it. */
export function decodeJob(text: string): DecodedJob {
  return decodeEscposBase64(escposToBase64(text));
}

/** The listing as one text, for golden files. */
export function listJob(text: string): string {
  return `${decodeJob(text).rows.join('\n')}\n`;
}

/** The printed text alone, without commands, for assertions on content. */
export function printedText(text: string): string {
  // Collects the quoted runs of a row, so text split by a command is joined again and the missing
  // line feed mark drops out. Escapes stay as listed: a printed quote comes back as \". A row
  // without text becomes an empty line.
  return decodeJob(text)
    .rows.map((row) => [...row.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) => match[1]).join(''))
    .join('\n');
}
