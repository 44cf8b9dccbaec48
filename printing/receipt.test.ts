/*
 * Checks the finished receipt in both forms, the ESC/POS job and the print-area markup, and the
 * choice between image and text model. Text jobs are decoded back into rows, so the tests compare
 * what appears on paper and not raw bytes. The image module is replaced by stubs, and a storage
 * object in memory stands for the device settings, which lets each test pick its model. Hostile
 * data is sent through both forms to show that it stays data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../core/memory-storage.ts';
import { decodeJob, printedText } from '../test/escpos/decoder.ts';
import { fixtureSale, receiptCallbacks } from '../test/escpos/fixtures.ts';
import { PRINT_LOGO_KEY, RCPT_MODE_KEY } from './escpos-job.ts';
import {
  buildReceiptEscposText,
  buildReceiptHtml,
  receiptClosingLines,
  zvReceiptContact,
} from './receipt.ts';
import { zvReceiptImageEscpos, zvReceiptImageHtml } from './receipt-image.ts';
import type { ReceiptCallbacks, ReceiptOpts } from './types.ts';

// Vitest hoists this call above the imports, so `receipt.ts` already receives the stubs when it
// loads. The last group sets what they return.
vi.mock('./receipt-image.ts', () => ({
  zvReceiptImageEscpos: vi.fn(),
  zvReceiptImageHtml: vi.fn(),
}));

/**
 * Selects the text model and turns the logo off, so the decoded rows start with text. Each call
 * gives a fresh storage, so no setting carries over between tests.
 */
const textMode = () => memoryStorage({ [RCPT_MODE_KEY]: 'teks', [PRINT_LOGO_KEY]: '0' });
const textReceipt = (opts: ReceiptOpts, callbacks: ReceiptCallbacks = receiptCallbacks) =>
  printedText(buildReceiptEscposText(opts, callbacks, { storage: textMode() })).split('\n');
/**
 * The merge is shallow: a given `settings` or `discount` replaces the whole object of the fixture,
 * and fields not named keep the fixture's values.
 */
const sale = (changes: Partial<ReceiptOpts>): ReceiptOpts => ({ ...fixtureSale(), ...changes });

describe('text receipt lines', () => {
  it('groups by sales type in first-seen order and never merges', () => {
    const lines = textReceipt(
      sale({
        items: [
          { nama: 'Dada', salesType: 'take_away', harga: 1, qty: 1 },
          { nama: 'Paha', harga: 1, qty: 1 },
          { nama: 'Dada', salesType: 'take_away', harga: 1, qty: 1 },
        ],
      }),
    );
    // The sale lines stand between the second and the third divider, as the first two enclose the
    // sale details. The search for the second starts one row after the first.
    const divider = '-'.repeat(32);
    const firstLine = lines.indexOf(divider, lines.indexOf(divider) + 1) + 1;
    const body = lines.slice(firstLine, lines.indexOf(divider, firstLine));
    // Rows that open with a digit are the "1 x 1" price rows. Dropping them leaves headings and
    // names, so a merged "Dada" would show up as a missing row.
    expect(body.filter((line) => !/^\d/.test(line)).map((line) => line.trim())).toEqual([
      '*TAKE AWAY*',
      'Dada',
      'Dada',
      '*DINE IN*',
      'Paha',
    ]);
  });

  it('shows keys upper-cased without label maps', () => {
    // The label maps are an empty object here, not maps with gaps, so the lookups must cope with
    // each map being absent.
    const noLabels = { ...receiptCallbacks, receiptLabelMaps: () => ({}) as never };
    const lines = textReceipt(sale({ paymentMethod: 'qris', cashReceived: null }), noLabels);
    // The two fallbacks differ: a sales type key is upper-cased in its heading, while a payment
    // key is printed as it is stored.
    expect(lines.map((line) => line.trim())).toEqual(
      expect.arrayContaining(['*OFFLINE*', '*TAKE_AWAY*', 'Bayar: qris']),
    );
  });

  it.each([
    [
      'a discount of 0',
      { discount: { nama: 'Nol', persen: 0, amount: 0 } },
      ['TOTAL'],
      ['Subtotal', 'Diskon'],
    ],
    [
      'a card payment',
      { paymentMethod: 'qris', cashReceived: null, change: null },
      ['Bayar: QRIS'],
      ['Cash', 'Kembalian'],
    ],
    ['cash without the amount handed over', { cashReceived: null }, ['Bayar: Cash'], ['Kembalian']],
  ])('prints %s without the lines it has no use for', (_, changes, present, absent) => {
    // Cuts a two-column row at its first run of two or more blanks, leaving the label. "Bayar:
    // Cash" has only single blanks and stays whole, so it is not mistaken for the "Cash" row.
    const starts = textReceipt(sale(changes)).map((line) => line.split(/ {2,}/)[0]);
    for (const text of present) expect(starts).toContain(text);
    for (const text of absent) expect(starts).not.toContain(text);
  });

  it('ends with the divider, the contact lines and the cut when the closing text is empty', () => {
    const job = buildReceiptEscposText(
      sale({ settings: { penutup: '', showIg: false, showAddress: false } }),
      receiptCallbacks,
      {
        storage: textMode(),
      },
    );
    // Read from the end: the cut, three empty rows of paper feed, the contact line with 6 blanks
    // of padding, and the empty row that precedes the contact. The divider directly above shows
    // that an empty closing text leaves no row behind.
    expect(decodeJob(job).rows.slice(-7)).toEqual([
      '"--------------------------------"',
      '""',
      '"      WA : 0812 3456 7890"',
      '""',
      '""',
      '""',
      '[cut]',
    ]);
  });
});

describe('closing and contact lines', () => {
  it.each([
    [{}, ['Terima kasih!']],
    [{ footer1: 'Follow kami', footer2: '' }, ['Follow kami', 'Terima kasih!']],
    [{ penutup: '', footer1: 'lama' }, []],
    [{ penutup: ' Satu \r\n\n Dua ' }, ['Satu', 'Dua']],
  ])('closing lines of %j', (settings, lines) => {
    // An empty `penutup` still wins over the older footers and gives no lines at all. Without it
    // the older footers come first, empty ones skipped, and the thank-you line is added last.
    expect(receiptClosingLines(settings)).toEqual(lines);
  });

  // Each field needs tidying: doubled blanks, a doubled "@", a line break in the address.
  // `telepon` is filled too, to show that `wa` is preferred when both exist.
  const branch = { wa: '0812  3456', ig: '@@zolvani', alamat: ' Jl.  Kemang\n12 ', telepon: '021 999' };
  it.each([
    ['all shown by default', branch, {}, ['WA : 0812 3456', 'IG : @zolvani', 'Jl. Kemang 12']],
    [
      'showWa absent, older showPhone false',
      branch,
      { showPhone: false },
      ['IG : @zolvani', 'Jl. Kemang 12'],
    ],
    [
      'showWa true beats showPhone false',
      branch,
      { showWa: true, showPhone: false, showIg: false },
      ['WA : 0812 3456', 'Jl. Kemang 12'],
    ],
    ['older telepon when wa is absent', { telepon: '021  999' }, {}, ['WA : 021 999']],
    ['an empty wa hides telepon', { wa: '', telepon: '021 999' }, {}, []],
    ['address switched off', branch, { showAddress: false, showWa: false }, ['IG : @zolvani']],
    ['no branch at all', null, null, []],
  ])('contact: %s', (_, contact, settings, lines) => {
    // An empty `wa` is a deliberate value and prints nothing; only an absent one falls back to
    // `telepon`.
    expect(zvReceiptContact(contact, settings)).toEqual(lines);
  });
});

describe('data text in the print job', () => {
  it('drops control characters from every field, so the job holds only our commands', () => {
    const inject = '\x1b@\x1dV\x00\x1bd\x09';
    const opts = sale({
      branchName: `Kemang${inject}`,
      customerName: `Budi${inject}`,
      kasirEmail: `kasir${inject}`,
      txId: `ab${inject}`,
      queueNumber: 3,
      discount: { nama: `Member${inject}`, persen: 10, amount: 100 },
      items: [{ nama: `Ayam${inject}`, salesType: `offline${inject}`, harga: 1000, qty: 1, isBundle: true }],
      branchInfo: { wa: `0812${inject}`, ig: `zolvani${inject}`, alamat: `Jl.${inject}` },
      settings: { penutup: `Makasih${inject}` },
      paymentMethod: `qris${inject}`,
    });
    // Carries the same bytes in through the number formatter, so text that comes from a callback
    // is tested along with the stored fields.
    const weird = {
      ...receiptCallbacks,
      formatNum: (n: unknown) => `${receiptCallbacks.formatNum(n)}${inject}`,
    };
    const rows = decodeJob(buildReceiptEscposText(opts, weird, { storage: textMode() })).rows;
    const cuts = rows.filter((row) => row.includes('[cut]'));
    // One cut is expected, the one the builder adds at the end, and it must stand on a row of its
    // own.
    expect(cuts).toEqual(['[cut]']);
    // The builder spaces with plain line feeds and sends no initialise or feed command, so either
    // of them here could only come from the data.
    expect(rows.join('\n')).not.toMatch(/\[(init|feed)/);
    // The printable rest of the injected text stays in the name, which shows that characters are
    // removed one by one and the field is not thrown away.
    expect(printedText(buildReceiptEscposText(opts, weird, { storage: textMode() }))).toContain(
      '[PAKET] Ayam@V',
    );
  });
});

describe('receipt markup', () => {
  // The casts put text and even an object where the types ask for numbers or strings, since stored
  // data need not match its declared type.
  const hostile = sale({
    branchName: '<script>alert("cabang")</script>',
    customerName: "<img src=x onerror='x'>",
    kasirEmail: '<b>kasir</b>',
    queueNumber: '<i>7</i>' as unknown as number,
    items: [
      {
        nama: '<script>alert(1)</script>',
        salesType: '<u>x</u>',
        harga: '<svg onload=1>' as unknown as number,
        qty: 1,
      },
      { nama: 'Teh', harga: 5000, qty: '"><p>' as unknown as number },
      // a stored field shaped like one of our own fragments is still only data
      { nama: { markup: '<script>forged()</script>' } as unknown as string, harga: 1, qty: 1 },
    ],
    discount: { nama: '<s>m</s>', persen: '<q>' as unknown as number, amount: 100 },
    settings: { penutup: '<h1>makasih</h1>' },
  });

  it('escapes every value, numbers given as text included', () => {
    const markup = buildReceiptHtml(hostile, receiptCallbacks, { storage: textMode() });
    // The pattern names only tags that occur in the hostile data. The receipt's own `img class`,
    // `div` and `span` tags do not match it.
    expect(markup).not.toMatch(/<(script|img src=x|b>|i>|u>|svg|p>|s>|q>|h1)/);
    expect(markup).toContain('&lt;script&gt;alert(&quot;cabang&quot;)&lt;/script&gt;');
    expect(markup).toContain('Untuk: &lt;img src=x onerror=&#39;x&#39;&gt;');
    // The quantity is shown as stored, not converted, so it has to be escaped like any other text.
    expect(markup).toContain('&quot;&gt;&lt;p&gt; x 5.000');
    expect(markup).toContain('Diskon &lt;s&gt;m&lt;/s&gt; (&lt;q&gt;%)');
  });

  it('shows the logo picture even with the logo off, and the markup discount as "- Rp"', () => {
    const markup = buildReceiptHtml(fixtureSale(), receiptCallbacks, { storage: textMode() });
    // Anchored at the start, because the picture must be the first thing in the markup. The
    // storage has the logo set to "0", which the text-model markup does not follow.
    expect(markup).toMatch(/^<img class="receipt-logo" src="data:image\/png;base64,[A-Za-z0-9+/=]+" alt="">/);
    expect(markup).toContain(
      '<div class="row"><span>Diskon Member (10%)</span><span>- Rp 10.300</span></div>',
    );
    // The figures agree with the discount row: 103.000 less 10% is 92.700.
    expect(markup).toContain('<div class="row total-row"><span>TOTAL</span><span>Rp 92.700</span></div>');
    expect(markup).toContain('<div class="center small">Terima kasih sudah mampir!</div>');
    // Only the last closing line carries the top margin; the line checked before it has none.
    expect(markup).toContain('<div class="center small" style="margin-top:6px">Sampai jumpa lagi</div>');
    expect(markup).toContain(
      '<div class="receipt-contact" style="margin-top:8px"><div class="center small">WA : 0812 3456 7890</div>',
    );
  });

  it('prints the old "Terima kasih!" at normal size', () => {
    const markup = buildReceiptHtml(sale({ settings: {} }), receiptCallbacks, { storage: textMode() });
    // Empty settings have no `penutup`, so the class is "center" without "small".
    expect(markup).toContain('<div class="center" style="margin-top:6px">Terima kasih!</div>');
  });
});

describe('image or text model', () => {
  // The mode key is left unset, which shows that a device without a stored choice gets the image
  // model.
  const imageMode = () => memoryStorage({ [PRINT_LOGO_KEY]: '0' });
  const imageJob = vi.mocked(zvReceiptImageEscpos);
  const imageHtml = vi.mocked(zvReceiptImageHtml);
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Keeps the expected warnings out of the test output and records them for the check further
    // down.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Clears recorded calls and behaviour, so a stub made to throw in one test cannot affect the
    // next, and the "not called" checks start from zero.
    imageJob.mockReset();
    imageHtml.mockReset();
  });
  afterEach(() => warn.mockRestore());

  it('uses the image job when the device wants it and it can be drawn', () => {
    imageJob.mockReturnValue('\x1ba\x00IMG\n');
    // The image job comes back unchanged, with nothing of the text job added before or after it.
    expect(buildReceiptEscposText(fixtureSale(), receiptCallbacks, { storage: imageMode() })).toBe(
      '\x1ba\x00IMG\n',
    );
    // The third argument holds the drawing options; the stored "0" must arrive there as false.
    expect(imageJob.mock.calls[0]![2]).toMatchObject({ logoEnabled: false });
  });

  it.each([
    ['too tall', () => null],
    [
      'failing',
      () => {
        throw new Error('no canvas');
      },
    ],
  ])('falls back to the text job when the image is %s', (_, make) => {
    // The two rows cover both ways of refusing: returning null, and throwing. Either one must
    // still end in a printable receipt.
    imageJob.mockImplementation(make);
    const text = printedText(
      buildReceiptEscposText(fixtureSale(), receiptCallbacks, { storage: imageMode() }),
    );
    // The receipt number line can only come from the text job, as the stub draws nothing.
    expect(text).toContain('No. Struk: ABCDEF12');
  });

  it('tells the console, not the user, why the image failed', () => {
    const failure = new Error('no canvas');
    imageHtml.mockImplementation(() => {
      throw failure;
    });
    expect(buildReceiptHtml(fixtureSale(), receiptCallbacks, { storage: imageMode() })).toContain(
      'class="receipt-logo"',
    );
    // The error object itself is passed on, not just its message, so the console keeps the stack.
    // The markup above shows that the user still gets a receipt.
    expect(warn).toHaveBeenCalledWith('Struk gambar gagal, pakai struk teks:', failure);
  });

  it('never asks for the image in text mode or when text is forced', () => {
    buildReceiptEscposText(fixtureSale(), receiptCallbacks, { storage: textMode() });
    // Here the device does want the image, so only `forceText` on the sale can hold it back. The
    // call before it covers the other route, the stored text mode.
    buildReceiptHtml(sale({ forceText: true }), receiptCallbacks, { storage: imageMode() });
    expect(imageJob).not.toHaveBeenCalled();
    expect(imageHtml).not.toHaveBeenCalled();
  });

  it('uses the image picture for the print area', () => {
    imageHtml.mockReturnValue('<img class="receipt-image">');
    // The picture replaces the whole markup, so no text sections may be wrapped around it.
    expect(buildReceiptHtml(fixtureSale(), receiptCallbacks, { storage: imageMode() })).toBe(
      '<img class="receipt-image">',
    );
  });
});
