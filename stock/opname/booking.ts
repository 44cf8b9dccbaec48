/** What both booking panels share: the author fields, a booking kept on the device until answered, its press. */

import { collection, doc } from '../../backend/client/db.ts';
import { auth, db, showToast } from '../../core/core.ts';
import type { BranchProfile } from '../../core/ui/screen-start.ts';
import { createKeptBooking, type KeptBooking, type PreparedBooking, readRecord } from '../kept-booking.ts';
import { draw, state } from './state.ts';

export function authorOf(p: BranchProfile) {
  return {
    createdBy: auth.currentUser?.uid ?? p.uid,
    createdByEmail: auth.currentUser?.email ?? p.email ?? '',
  };
}

export function keptLogBooking(
  p: BranchProfile,
  name: string,
  logCollection: string,
  saved: (n: number) => void,
  of: (r: Record<string, unknown>) => number,
): KeptBooking<number> {
  return createKeptBooking<number>({
    key: `zv_kept_stok-opname_${name}_${p.cabangId}`,
    newId: () => doc(collection(db, logCollection)).id,
    find: async (ticket) => {
      const record = await readRecord(doc(db, logCollection, ticket.id));
      return record ? of(record) : null;
    },
    saved,
    failPrefix: 'Gagal simpan',
    toast: showToast,
  });
}

/** One press of a panel's save button; the button stays off until the booking has answered. */
export async function pressBooking(
  panel: keyof typeof state.saving,
  booking: KeptBooking<number> | null,
  prepare: (p: BranchProfile) => PreparedBooking<number> | null,
): Promise<void> {
  if (!state.profile || !booking || state.saving[panel]) return;
  const p = state.profile;
  state.saving[panel] = true;
  draw();
  try {
    await booking.press(() => prepare(p));
  } finally {
    state.saving[panel] = false;
    draw();
  }
}
