/**
 * Who may read, upload and delete each file path, as data. `{name}` matches one name segment.
 * Any clause of a rule lets the request through; uploads must also satisfy the row's `uploads` limit.
 * A path that no row matches is refused to everybody.
 */

export type FileCondition =
  | 'ANYBODY' // also without sign-in
  | 'HO'
  | 'OWN_FOLDER'; // a branch account whose branch is the path's `{cabangId}`

export interface UploadLimit {
  contentType: RegExp;
  /** size in bytes must be below this */
  sizeBelow: number;
}

export interface FileRules {
  path: string;
  read: readonly FileCondition[];
  upload: readonly FileCondition[];
  delete: readonly FileCondition[];
  uploads: UploadLimit;
}

export const PHOTO_UPLOAD: UploadLimit = { contentType: /^image\/.*$/, sizeBelow: 3 * 1024 * 1024 };

export const FILE_RULES: readonly FileRules[] = [
  { path: 'item-photos/{file}', read: ['ANYBODY'], upload: ['HO'], delete: ['HO'], uploads: PHOTO_UPLOAD },
  {
    path: 'expense-proofs/{cabangId}/{file}',
    read: ['HO', 'OWN_FOLDER'],
    upload: ['HO', 'OWN_FOLDER'],
    delete: ['HO', 'OWN_FOLDER'],
    uploads: PHOTO_UPLOAD,
  },
];
