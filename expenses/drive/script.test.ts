/*
 * Tests the generator of shared codes and the script text it is built into, by running that text
 * against a fake script host. Each script test deploys the source over an in-memory folder, posts
 * a request and compares the reply. Where something may be stored, it then looks at the folder
 * tree as well, since a refusal must leave no folder behind. The valid upload is the base case,
 * and the tests replace single fields of it.
 */
import { describe, expect, it } from 'vitest';
import { DRIVE_SERVICE_NAME, DRIVE_TEXT } from '../../backend/protocol/drive.ts';
import { emptyFolder, loadScript } from '../../test/harness/fake-script-host.ts';
import { CODE_ALPHABET, isDriveCode, zvBuktiAppsScriptSource, zvBuktiRandomToken } from './script.ts';

const ROOT = 'root_folder-0123456789';
const CODE = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');

/**
 * The extra fields are spread last, so a test can replace a field, or blank it with undefined.
 */
function upload(extra: Record<string, unknown> = {}) {
  return {
    token: CODE,
    folderId: ROOT,
    data: JPEG,
    mimeType: 'image/jpeg',
    name: 'a.jpg',
    folderPath: ['Kemang', '2026-10'],
    description: 'Pengeluaran',
    ...extra,
  };
}

/**
 * The folder carries the same id that is written into the script, so the script's lookup by id
 * finds it.
 */
function deployed() {
  const root = emptyFolder(ROOT, 'Bukti');
  return { root, script: loadScript(zvBuktiAppsScriptSource(ROOT, CODE), root) };
}

describe('shared code', () => {
  it('is 24 characters of the alphabet, each a 32-bit value modulo 55', () => {
    expect(CODE_ALPHABET).toHaveLength(55);
    // 56 modulo 55 is 1, the place of B in the alphabet.
    expect(zvBuktiRandomToken((v) => v.fill(56))).toBe('B'.repeat(24));
    const codes = new Set(Array.from({ length: 20 }, () => zvBuktiRandomToken()));
    expect(codes.size).toBe(20);
    for (const code of codes) expect(isDriveCode(code)).toBe(true);
  });
});

describe('generated script', () => {
  // Characters that could end a string literal, a line or a script block if they were written into
  // the source.
  const HOSTILE = ['"', '\\', '\n', '</script>', '\u2028'];

  it.each(HOSTILE)('refuses a folder id or a code holding %j', (bad) => {
    expect(() => zvBuktiAppsScriptSource(`${ROOT}${bad}`, CODE)).toThrow('ID folder');
    // One character is taken off first, so a single bad one leaves the length at 24 and the
    // refusal comes from the alphabet.
    expect(() => zvBuktiAppsScriptSource(ROOT, `${CODE.slice(1)}${bad}`)).toThrow('Kode rahasia');
  });

  it('holds its constants exactly as given', () => {
    // 20 characters with a dash and an underscore, both allowed in a folder id.
    const id = 'A-b_9'.repeat(4);
    const source = zvBuktiAppsScriptSource(id, CODE);
    expect(source).toContain(`var ROOT_FOLDER_ID = "${id}";`);
    expect(source).toContain(`var SHARED_CODE = "${CODE}";`);
    expect(source).not.toMatch(/UrlFetchApp|fetch\(/);
  });

  it('refuses a missing or other code first', () => {
    const { root, script } = deployed();
    // The lower-case code shows that the comparison respects case.
    for (const token of [undefined, '', CODE.toLowerCase()]) {
      expect(script.post(upload({ token }))).toEqual({ ok: false, error: DRIVE_TEXT.wrongCode });
    }
    // An empty body is read as an empty request, so it fails for want of a code and not as broken
    // JSON.
    expect(script.post('')).toEqual({ ok: false, error: DRIVE_TEXT.wrongCode });
    expect(root.folders).toEqual([]);
  });

  it('answers a ping and a plain GET', () => {
    const { script } = deployed();
    // A ping is answered before the folder and photo checks, so it needs the code but no upload
    // fields. The plain GET needs no code.
    expect(script.post({ token: CODE, ping: true })).toMatchObject({ ok: true, folder: 'Bukti' });
    expect(script.get()).toMatchObject({ ok: true, service: DRIVE_SERVICE_NAME });
  });

  // The blank first name falls back to "Lainnya". The second is trimmed before it is cut, so its
  // outer blanks take up none of the 100 characters.
  it('files under its own root, whatever folder the request names, with trimmed folder names', () => {
    const { root, script } = deployed();
    const reply = script.post(
      upload({ folderId: 'another_folder_12345', folderPath: ['  ', ` ${'x'.repeat(120)} `] }),
    );
    expect(reply).toMatchObject({ ok: true, name: 'a.jpg' });
    const month = root.folders[0]?.folders[0];
    expect(root.folders[0]?.name).toBe('Lainnya');
    expect(month?.name).toBe('x'.repeat(100));
    expect(month?.files[0]).toMatchObject({
      name: 'a.jpg',
      mimeType: 'image/jpeg',
      description: 'Pengeluaran',
    });
    expect(Buffer.from(month?.files[0]?.bytes ?? []).toString('base64')).toBe(JPEG);
  });

  // The name is looked up in the month folder before a file is created, so sending a photo again
  // after a lost answer returns the first file's id and address instead of making a copy.
  it('answers a second upload of one name with the file already there', () => {
    const { root, script } = deployed();
    const first = script.post(upload());
    const second = script.post(upload());
    expect(second).toEqual({ ...first, existed: true });
    expect(root.folders[0]?.folders[0]?.files).toHaveLength(1);
  });

  // Each of these checks runs before the first folder is created. The 3 MiB photo sits exactly on
  // the limit: its base64 text is 4,194,304 characters, which the length check lets through, and
  // the decoded size is then refused because it must stay below the limit.
  it.each([
    [
      'a third folder name',
      { folderPath: ['a', 'b', 'c'] },
      'folderPath harus berisi tepat dua nama folder.',
    ],
    ['no folder list', { folderPath: 'a/b' }, 'folderPath harus berisi tepat dua nama folder.'],
    [
      'an address to fetch',
      { sourceUrl: 'https://files.example/a.jpg' },
      'Alamat foto tidak diterima. Kirim fotonya langsung.',
    ],
    [
      'an address in place of the photo',
      { data: undefined, sourceUrl: 'https://files.example/a.jpg' },
      'Alamat foto tidak diterima. Kirim fotonya langsung.',
    ],
    ['no photo', { data: undefined }, DRIVE_TEXT.noPhoto],
    ['a page, not an image', { mimeType: 'text/html' }, 'Yang dikirim bukan gambar.'],
    ['text that is no base64', { data: '<b>hai</b>' }, 'Data foto bukan base64.'],
    [
      'a photo of 3 MiB',
      { data: Buffer.alloc(3 * 1024 * 1024).toString('base64') },
      'Foto terlalu besar (maksimal 3 MB).',
    ],
  ])('refuses %s and writes nothing', (_label, extra, error) => {
    const { root, script } = deployed();
    expect(script.post(upload(extra))).toEqual({ ok: false, error });
    expect(root.folders).toEqual([]);
  });

  // Here the host holds a folder with another id, so the lookup throws, and the script's outer
  // catch puts the message into an ordinary reply.
  it('turns a failure of the platform into a refusal with its message', () => {
    const root = emptyFolder('somewhere_else_1234', 'Lain');
    const script = loadScript(zvBuktiAppsScriptSource(ROOT, CODE), root);
    expect(script.post(upload())).toEqual({ ok: false, error: `Tidak ada item dengan ID ${ROOT}` });
  });
});
