/**
 * Whole jobs as the printer reads them, compared with reviewed listings in `golden/`. A change in any byte
 * of a receipt or slip shows up here as a readable diff.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../core/memory-storage.ts';
import {
  escposPayload,
  PRINT_LOGO_KEY,
  PRINT_WEIGHT_KEY,
  printBoldOffSeq,
  RCPT_MODE_KEY,
} from '../../printing/escpos-job.ts';
import { ZVPrint } from '../../printing/kitchen-slip.ts';
import { buildReceiptEscposText } from '../../printing/receipt.ts';
import { decodeEscposBase64 } from './decoder.ts';
import { fixtureKitchen, fixtureSale, receiptCallbacks } from './fixtures.ts';

/**
 * Starts from the final base64 payload, so whatever escposPayload does to the job is part of the
 * comparison. The closing newline matches listJob.
 */
const listPayload = (payload: string) => `${decodeEscposBase64(payload).rows.join('\n')}\n`;

describe('golden jobs', () => {
  it.each([
    ['0', '0', 'receipt-weight0-no-logo.txt'],
    ['1', '1', 'receipt-weight1-logo.txt'],
  ])('customer receipt at weight %s (logo %s)', async (weight, logo, file) => {
    // The same storage serves the bold-off sequence, the builder and the payload, so they work
    // from the same settings.
    const storage = memoryStorage({
      [PRINT_WEIGHT_KEY]: weight,
      [PRINT_LOGO_KEY]: logo,
      [RCPT_MODE_KEY]: 'teks',
    });
    const job = buildReceiptEscposText(fixtureSale(), receiptCallbacks, {
      storage,
      boldOff: printBoldOffSeq(storage),
    });
    // The file matcher is asynchronous; without await the test could end before the comparison.
    // Vitest rewrites the file in update mode, so read its diff before keeping it.
    await expect(listPayload(escposPayload(job, storage))).toMatchFileSnapshot(`golden/${file}`);
  });

  it('kitchen slip with merged lines at weight 0', async () => {
    // Sets the weight alone; the other print settings are absent from this storage.
    const storage = memoryStorage({ [PRINT_WEIGHT_KEY]: '0' });
    const job = ZVPrint.kitchenEscpos(fixtureKitchen(), storage);
    await expect(listPayload(escposPayload(job, storage))).toMatchFileSnapshot(
      'golden/kitchen-slip-weight0.txt',
    );
  });
});
