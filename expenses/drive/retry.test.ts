/*
 * Checks which photos a device asks the server to send, in what order and how often. Most tests
 * build a sender on a hand-moved clock with a fake send that records each request, then run passes
 * over a fixed list and compare the record. The list is not updated after a send, so a photo that
 * was copied still looks waiting, and only the sender's memory of recent tries holds it back.
 */
import { describe, expect, it } from 'vitest';
import { BUKTI_DRIVE_RETRY_MS, createDriveSender, type ListedExpense, zvBuktiCountPending } from './retry.ts';

const photo = (n: number, extra: Record<string, unknown> = {}) => ({
  path: `expense-proofs/cab-a/e_${n}.jpg`,
  url: `u${n}`,
  n,
  driveStatus: 'pending',
  ...extra,
});

/**
 * By default each send fails, which leaves the photos waiting for a later pass. The clock and the
 * ready switch are read through closures, so a test can change them between passes.
 */
function device(outcome: (path: string) => boolean = () => false) {
  let now = 1_000_000;
  let ready = true;
  const asked: string[] = [];
  const sender = createDriveSender({
    ready: () => ready,
    now: () => now,
    send: async (expenseId, path) => {
      asked.push(`${expenseId}|${path.split('/').pop()}`);
      return outcome(path);
    },
  });
  return {
    sender,
    asked,
    advance: (ms: number) => {
      now += ms;
    },
    switchOff: () => {
      ready = false;
    },
  };
}

/**
 * Three of these five photos wait: "done" is finished and a_1 has no address, while "off" still
 * counts as waiting.
 */
const LIST: ListedExpense[] = [
  { id: 'b', bukti: [photo(1), photo(2, { driveStatus: 'done' }), photo(3, { driveStatus: 'off' })] },
  { id: 'a', bukti: [{ path: 'expense-proofs/cab-a/a_1.jpg', n: 1 }, photo(4)] },
];

describe('automatic passes', () => {
  it('ask for the waiting photos in list order, then leave them alone for two minutes', async () => {
    const d = device();
    expect(await d.sender.retryPending(LIST)).toBe(0);
    expect(d.asked).toEqual(['b|e_1.jpg', 'b|e_3.jpg', 'a|e_4.jpg']);
    // One millisecond short of the pause a photo still counts as recent; the next millisecond
    // makes it due.
    d.advance(BUKTI_DRIVE_RETRY_MS - 1);
    await d.sender.retryPending(LIST);
    expect(d.asked).toHaveLength(3);
    d.advance(1);
    await d.sender.retryPending(LIST);
    expect(d.asked).toHaveLength(6);
  });

  it('take at most 20 per pass, and a forced resend takes recent tries too', async () => {
    const many: ListedExpense[] = [{ id: 'm', bukti: Array.from({ length: 30 }, (_, i) => photo(i + 1)) }];
    // Only e_1 matches this ending; e_11 and e_21 end in "1.jpg" but not in "_1.jpg".
    const d = device((path) => path.endsWith('_1.jpg'));
    expect(await d.sender.retryPending(many)).toBe(1);
    expect(d.asked).toHaveLength(20);
    // The 20 photos just tried are filtered out before the cap is applied, so the second pass
    // reaches 21 to 30 instead of stalling on the first 20.
    await d.sender.retryPending(many);
    expect(d.asked.slice(20)).toEqual(Array.from({ length: 10 }, (_, i) => `m|e_${i + 21}.jpg`));
    // Force skips the pause and takes all 30 again: 20 + 10 + 30 = 60.
    await d.sender.retryPending(many, { max: 100, force: true });
    expect(d.asked).toHaveLength(60);
  });

  it('send nothing while the backup is off', async () => {
    const d = device();
    d.switchOff();
    // Force overrides the pause but not the switch.
    expect(await d.sender.retryPending(LIST, { force: true })).toBe(0);
    await d.sender.sendAll('b', LIST[0]!);
    expect(d.asked).toEqual([]);
  });

  it('never ask twice at once for one photo', async () => {
    let release: (copied: boolean) => void = () => {};
    const asked: string[] = [];
    const sender = createDriveSender({
      ready: () => true,
      now: () => 0,
      send: (_id, path) => {
        asked.push(path);
        return new Promise<boolean>((resolve) => {
          release = resolve;
        });
      },
    });
    const first = sender.sendOne('b', photo(1));
    // The first call marks its photo as in flight before it waits for the answer, so this second
    // call returns false without asking.
    expect(await sender.sendOne('b', photo(1))).toBe(false);
    release(true);
    expect(await first).toBe(true);
    expect(asked).toHaveLength(1);
  });

  it('count the photos with an address that are not in Drive', () => {
    expect(zvBuktiCountPending(LIST)).toBe(3);
    // Proofs that are not a list count as no photos.
    expect(zvBuktiCountPending([{ bukti: 'rusak' }])).toBe(0);
  });
});
