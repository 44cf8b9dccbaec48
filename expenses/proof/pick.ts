/** Picking a photo from the camera or the gallery, shrinking it, and handing it to the draft or an expense. */

import { showToast } from '../../core/core.ts';
import { errorMessage } from '../../core/ui/list-rules.ts';
import { type ShrunkPhoto, zvBuktiCompress } from '../bukti-compress.ts';
import { BUKTI_MAX_PER_EXPENSE, shownPhotos } from '../bukti-rules.ts';
import { addToDraft, zvBuktiDraftCount } from './draft.ts';
import { hooks } from './hooks.ts';
import { LIMIT_TEXT, zvBuktiAttachToExpense } from './stored.ts';

const picking = {
  /** null: the draft; otherwise a stored expense's id */
  target: null as string | null,
  camera: null as HTMLInputElement | null,
  gallery: null as HTMLInputElement | null,
};

/** Once per page: the two hidden file inputs, camera and gallery. */
export function mountPickers(): HTMLElement {
  const box = document.createElement('div');
  box.hidden = true;
  picking.camera = picker('zvBuktiCamInput', true);
  picking.gallery = picker('zvBuktiGalInput', false);
  box.append(picking.camera, picking.gallery);
  return box;
}

function picker(id: string, camera: boolean): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.id = id;
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'environment');
  input.addEventListener('change', () => void zvBuktiOnPicked(input));
  return input;
}

/** `expenseId` absent: a photo for the draft of the new expense. */
export function zvBuktiPick(expenseId: string | null = null, useCamera = false): void {
  if (expenseId === null) {
    if (zvBuktiDraftCount() >= BUKTI_MAX_PER_EXPENSE) {
      showToast(LIMIT_TEXT, 'error');
      return;
    }
  } else {
    const expense = hooks().getExpense(expenseId);
    if (!expense) return;
    if (shownPhotos(expense).length >= BUKTI_MAX_PER_EXPENSE) {
      showToast(LIMIT_TEXT, 'error');
      return;
    }
  }
  picking.target = expenseId;
  const input = useCamera ? picking.camera : picking.gallery;
  if (!input) return;
  input.value = '';
  input.click();
}

export async function zvBuktiOnPicked(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  let photo: ShrunkPhoto;
  try {
    photo = await zvBuktiCompress(file);
  } catch (error) {
    showToast(errorMessage(error) || 'Foto tidak bisa diproses.', 'error');
    return;
  }
  if (picking.target === null) addToDraft(photo);
  else await zvBuktiAttachToExpense(picking.target, photo);
}
