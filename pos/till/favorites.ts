/**
 * The branch's favourites, one document shared by every device of the branch. Each write adds or removes
 * one entry on the server, so marks made on several devices at once all survive. The star changes when the
 * listener delivers the new list.
 */
import { arrayRemove, arrayUnion, doc, setDoc } from '../../backend/client/db.ts';
import { db } from '../../core/core.ts';
import { errorMessage } from '../../core/ui/list-dialog.ts';
import { showToast } from './toast.ts';

const POP_CLASS = 'pop';

export function replayPop(star: Element | null): void {
  if (!star) return;
  star.classList.remove(POP_CLASS);
  // a reflow in between restarts the animation of a star tapped twice in a row
  void (star as HTMLElement).offsetWidth;
  star.classList.add(POP_CLASS);
  star.addEventListener('animationend', () => star.classList.remove(POP_CLASS), { once: true });
}

/** The key of an item is its id, of a bundle "bundle_" + its id. */
export function writeFavorite(cabangId: string, key: string, listed: boolean): void {
  setDoc(
    doc(db, 'favorites', cabangId),
    { itemIds: listed ? arrayRemove(key) : arrayUnion(key) },
    { merge: true },
  ).catch((error) => showToast(`Gagal update favorit: ${errorMessage(error)}`, 'error'));
}
