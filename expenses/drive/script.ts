/**
 * The shared code and the text of the script the head office deploys under the Drive folder's owner.
 * The script files only under its own root folder and accepts only the photo itself (never an address to
 * fetch), so whoever learns its address can do no more than add images there, and only with the code.
 */
import { DRIVE_SERVICE_NAME, DRIVE_TEXT } from '../../backend/protocol/drive.ts';

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
export const CODE_LENGTH = 24;
export const FOLDER_ID_PATTERN = /^[A-Za-z0-9_-]{10,100}$/;
const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);
/** the photo as stored is below this; the script refuses anything larger */
export const DRIVE_MAX_PHOTO_BYTES = 3 * 1024 * 1024;
export const DRIVE_FOLDER_NAME_MAX = 100;

/** why a typed code is refused: the script and the server accept only codes of the generator's form */
export const BAD_CODE_TEXT = `Kode rahasia tidak sah: harus ${CODE_LENGTH} karakter huruf dan angka, tanpa I, O, i, l, o, 0 dan 1. Tekan "Acak" untuk membuat kode yang sah.`;

type RandomFill = (values: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

/** 24 characters, each by a 32-bit value of the cryptographic source taken modulo 55. */
export function zvBuktiRandomToken(random: RandomFill = (v) => crypto.getRandomValues(v)): string {
  const values = random(new Uint32Array(CODE_LENGTH));
  return Array.from(values, (v) => CODE_ALPHABET[v % CODE_ALPHABET.length]).join('');
}

export function isDriveCode(value: unknown): value is string {
  return typeof value === 'string' && CODE_PATTERN.test(value);
}

export function isDriveFolderId(value: unknown): value is string {
  return typeof value === 'string' && FOLDER_ID_PATTERN.test(value);
}

export class DriveScriptInputError extends Error {}

/** The script text; refuses a folder id or a code that is not of its form. */
export function zvBuktiAppsScriptSource(folderId: string, code: string): string {
  if (!isDriveFolderId(folderId)) throw new DriveScriptInputError('ID folder Google Drive tidak sah.');
  if (!isDriveCode(code)) throw new DriveScriptInputError(BAD_CODE_TEXT);
  const texts = {
    wrongCode: DRIVE_TEXT.wrongCode,
    noPhoto: DRIVE_TEXT.noPhoto,
    noAddress: 'Alamat foto tidak diterima. Kirim fotonya langsung.',
    folders: 'folderPath harus berisi tepat dua nama folder.',
    notImage: 'Yang dikirim bukan gambar.',
    notBase64: 'Data foto bukan base64.',
    tooBig: 'Foto terlalu besar (maksimal 3 MB).',
  };
  return `/**
 * Backup foto bukti pengeluaran ke Google Drive.
 * Pasang di situs Apps Script dengan akun Google pemilik folder, lalu deploy sebagai web app:
 * jalankan sebagai pemilik ("Me"), akses "Anyone".
 * Alamat web app-nya (berakhiran /exec) diisi di halaman Pengeluaran kantor pusat.
 */
var ROOT_FOLDER_ID = ${JSON.stringify(folderId)};
var SHARED_CODE = ${JSON.stringify(code)};
var SERVICE_NAME = ${JSON.stringify(DRIVE_SERVICE_NAME)};
var TEXTS = ${JSON.stringify(texts)};
var MAX_PHOTO_BYTES = ${DRIVE_MAX_PHOTO_BYTES};
var FOLDER_NAME_MAX = ${DRIVE_FOLDER_NAME_MAX};

function answer(obj) {
  return ContentService.createTextOutput(JSON.stringify(obj)).setMimeType(ContentService.MimeType.JSON);
}

function doGet() {
  return answer({ ok: true, service: SERVICE_NAME, time: new Date().toISOString() });
}

function doPost(e) {
  try {
    return answer(handleRequest(readBody(e)));
  } catch (err) {
    return answer({ ok: false, error: String(err && err.message ? err.message : err) });
  }
}

function readBody(e) {
  var text = e && e.postData ? e.postData.contents : '';
  if (!text) return {};
  var body = JSON.parse(text);
  return body && typeof body === 'object' && !Array.isArray(body) ? body : {};
}

function handleRequest(req) {
  if (typeof req.token !== 'string' || req.token !== SHARED_CODE) return { ok: false, error: TEXTS.wrongCode };
  var root = DriveApp.getFolderById(ROOT_FOLDER_ID);
  if (req.ping === true) {
    return { ok: true, folder: root.getName(), folderUrl: root.getUrl(), time: new Date().toISOString() };
  }
  if (req.sourceUrl !== undefined) return { ok: false, error: TEXTS.noAddress };
  var path = req.folderPath;
  if (!Array.isArray(path) || path.length !== 2) return { ok: false, error: TEXTS.folders };
  var photo = readPhoto(req);
  if (photo.error) return { ok: false, error: photo.error };
  var folder = childFolder(childFolder(root, path[0]), path[1]);
  var name = typeof req.name === 'string' && req.name.trim() ? req.name.trim() : 'bukti.jpg';
  var same = folder.getFilesByName(name);
  if (same.hasNext()) {
    var found = same.next();
    return { ok: true, fileId: found.getId(), url: found.getUrl(), name: found.getName(), existed: true };
  }
  var file = folder.createFile(Utilities.newBlob(photo.bytes, photo.mimeType, name));
  if (typeof req.description === 'string' && req.description) file.setDescription(req.description);
  return { ok: true, fileId: file.getId(), url: file.getUrl(), name: file.getName() };
}

function readPhoto(req) {
  if (typeof req.data !== 'string' || req.data === '') return { error: TEXTS.noPhoto };
  var mimeType = req.mimeType === undefined ? 'image/jpeg' : req.mimeType;
  if (typeof mimeType !== 'string' || !/^image\\/[A-Za-z0-9.+-]+$/.test(mimeType)) return { error: TEXTS.notImage };
  if (req.data.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) return { error: TEXTS.tooBig };
  if (!/^[A-Za-z0-9+\\/]+={0,2}$/.test(req.data)) return { error: TEXTS.notBase64 };
  var bytes = Utilities.base64Decode(req.data);
  if (bytes.length >= MAX_PHOTO_BYTES) return { error: TEXTS.tooBig };
  return { bytes: bytes, mimeType: mimeType };
}

function childFolder(parent, rawName) {
  var name = String(rawName === undefined || rawName === null ? '' : rawName).trim() || 'Lainnya';
  name = name.slice(0, FOLDER_NAME_MAX);
  var found = parent.getFoldersByName(name);
  return found.hasNext() ? found.next() : parent.createFolder(name);
}
`;
}
