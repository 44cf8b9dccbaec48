/**
 * The photo backup's two exchanges: what a device asks of our server's drive routes, and what our
 * server posts to the Drive script and what it answers (the test host imports the same types). Every
 * body is one JSON object sent as plain text.
 */

export interface DriveBase {
  token: string;
  /** sent for the record; the script files only under its own root folder */
  folderId: string;
}

export interface DrivePing extends DriveBase {
  ping: true;
}

export interface DriveUpload extends DriveBase {
  /** the JPEG as base64 */
  data: string;
  mimeType: string;
  name: string;
  /** exactly two names below the root: branch, month */
  folderPath: [string, string];
  description: string;
}

export type DriveRequest = DrivePing | DriveUpload;

export interface DrivePingReply {
  ok: true;
  folder: string;
  folderUrl: string;
  time: string;
}

export interface DriveFileReply {
  ok: true;
  fileId: string;
  url: string;
  name: string;
  existed?: true;
}

export interface DriveServiceReply {
  ok: true;
  service: string;
  time: string;
}

export interface DriveRefusal {
  ok: false;
  error: string;
}

export type DriveReply = DrivePingReply | DriveFileReply | DriveServiceReply | DriveRefusal;

export const DRIVE_SERVICE_NAME = 'ZV POS bukti pengeluaran';

/** The texts of the exchange, shared by the script, the server and the tests. */
export const DRIVE_TEXT = {
  wrongCode: 'Kode rahasia tidak cocok dengan yang ada di Apps Script.',
  noPhoto: 'Tidak ada foto yang dikirim.',
  noUrl: 'URL Apps Script belum diisi.',
  timeout: 'Google Drive tidak merespons (timeout).',
  unreachable: 'Tidak bisa menghubungi Google Drive: ',
  refused: 'Apps Script menolak permintaan.',
  notJson: (status: number) =>
    `Balasan Apps Script bukan JSON (HTTP ${status}). Cek URL web app-nya, harus yang berakhiran /exec.`,
} as const;

/** What the send endpoint answers a device. */
export type SendOutcome =
  | { sent: true; driveStatus: 'done' }
  | { sent: false; driveStatus: 'pending'; error: string }
  /** backup not ready, the photo is being sent right now by another request, or it is in the Drive already */
  | { sent: false; skipped: 'off' | 'busy' | 'done' };

export const DRIVE_ROUTES = {
  send: '/drive/send',
  code: '/drive/code',
  test: '/drive/test',
  script: '/drive/script',
  defaults: '/drive/defaults',
} as const;

export interface DriveDefaults {
  folderId: string;
  /** the script service's host, for the address check and the setup steps */
  scriptHost: string;
}
