/*
 * Presses a stock booking a second time after the answer to the first press was lost, once with
 * the record stored and once without it. The booking is the real one; the server is played by a
 * map from ticket id to number, which `find` reads back and the `send` of a case may fill. Toasts,
 * success calls and sent ids gather in arrays, so each case compares the whole sequence at its
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/protocol/errors.ts';
import { UNSURE_TEXT } from '../core/kept-save.ts';
import { createKeptBooking } from './kept-booking.ts';

/** One collection whose answers can be lost after the write is stored. */
function screenOver(stored: Map<string, number>) {
  const toasts: string[] = [];
  const saved: [number, boolean][] = [];
  let ids = 0;
  const booking = createKeptBooking<number>({
    key: `zv_kept_test_${Math.random()}`,
    // Ids count up, so a reused id can be told from a fresh one.
    newId: () => `id${++ids}`,
    find: async (ticket) => stored.get(ticket.id) ?? null,
    saved: (value, found) => void saved.push([value, found]),
    failPrefix: 'Gagal simpan',
    toast: (message) => void toasts.push(String(message)),
  });
  return { booking, toasts, saved };
}

const lost = () => new BackendError('unavailable', 'Koneksi ke server terputus');

describe('a stock booking pressed again after a lost answer', () => {
  // the settle check waits for timers and the online event: held still, so only the presses read back
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('addEventListener', () => {});
    vi.stubGlobal('removeEventListener', () => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reports the stored save before checking the form, which a stocktake would now refuse', async () => {
    const stored = new Map<string, number>();
    const { booking, toasts, saved } = screenOver(stored);
    await booking.press(() => ({
      form: { count: 6 },
      // The write lands before the throw: the record exists although the caller sees an error.
      send: async (ticket) => {
        stored.set(ticket.id, 1);
        throw lost();
      },
    }));
    const prepare = vi.fn(() => null);
    await booking.press(prepare);
    expect(toasts).toEqual([UNSURE_TEXT]);
    expect(saved).toEqual([[1, true]]);
    // The second press ends once `find` returns 1, so the form is never asked for.
    expect(prepare).not.toHaveBeenCalled();
    expect(booking.keeper.pending()).toBeNull();
  });

  it('sends an edited form under the same id when nothing was stored, and says Gagal only on a refusal', async () => {
    const stored = new Map<string, number>();
    const { booking, toasts } = screenOver(stored);
    const sentIds: string[] = [];
    const press = (note: string, answer: () => never | number) =>
      booking.press(() => ({
        form: { note },
        send: async (ticket) => {
          sentIds.push(ticket.id);
          return answer();
        },
      }));
    await press('a', () => {
      throw lost();
    });
    await press('a b', () => {
      throw new BackendError('failed-precondition', 'ditolak');
    });
    await press('a b', () => 2);
    // Press one loses its answer under id1; press two finds nothing stored and sends id1 again;
    // its refusal ends that ticket, so press three gets id2.
    expect(sentIds).toEqual(['id1', 'id1', 'id2']);
    expect(toasts).toEqual([UNSURE_TEXT, 'Gagal simpan: ditolak']);
  });
});
