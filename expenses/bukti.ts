/**
 * The photo-proof module both expense screens load: picking and shrinking photos, the draft of a new
 * expense, uploads, adding photos to and removing them from a stored expense, the table cell and the
 * full-screen viewer, each in its own module under `proof/`. The screen hands its hooks to `zvBuktiInit`
 * once; the module draws its own pieces (draft strip, viewer) and leaves the table to the screen's listener.
 */
import { BUKTI_CSS } from './bukti-css.ts';
import { zvBuktiRenderDraft } from './proof/draft.ts';
import { zvLoadDriveConfig } from './proof/drive-backup.ts';
import { type BuktiHooks, setHooks } from './proof/hooks.ts';
import { mountPickers } from './proof/pick.ts';
import { mountViewer, zvBuktiViewerRender } from './proof/viewer.ts';

export { zvBuktiCountPending } from './drive/retry.ts';
export { zvBuktiCameraSvg, zvBuktiCellHtml } from './proof/cell.ts';
export { zvBuktiClearDraft, zvBuktiDraftCount, zvBuktiUploadDraft } from './proof/draft.ts';
export {
  zvBuktiPassAfterSnapshot,
  zvBuktiRetryPending,
  zvBuktiSendAllToDrive,
  zvDriveReady,
} from './proof/drive-backup.ts';
export { zvBuktiDeleteFile } from './proof/files.ts';
export type { DriveCopy } from './proof/hooks.ts';
export { zvBuktiPick } from './proof/pick.ts';

export function zvBuktiInit(hooks: Partial<BuktiHooks>): void {
  setHooks(hooks);
  addStyleOnce();
  zvLoadDriveConfig();
  if (!document.getElementById('zvBuktiCamInput')) {
    document.body.append(mountPickers(), mountViewer());
    zvBuktiViewerRender();
  }
  zvBuktiRenderDraft();
}

function addStyleOnce(): void {
  if (document.getElementById('zvBuktiCss')) return;
  const style = document.createElement('style');
  style.id = 'zvBuktiCss';
  style.textContent = BUKTI_CSS;
  document.head.append(style);
}
