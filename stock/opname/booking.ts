/** What both booking panels share: the author fields and a booking kept on the device until answered. */

import { collection, doc } from '../../backend/client/db.ts';
import { auth, db, showToast } from '../../core/core.ts';
import type { BranchProfile } from '../../core/ui/screen-start.ts';
import { createKeptBooking, type KeptBooking, readRecord } from '../kept-booking.ts';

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
