/*
 * Covers the reset screen's two text decisions: what blocks a submit locally, and how a server
 * failure reads. Importing the module starts the screen only if the document has a `resetRoot`
 * element.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/protocol/errors.ts';
import { failureMessage, formError } from './reset-password.ts';

describe('reset screen', () => {
  it.each([
    ['', '', 'Isi password baru dulu.'],
    ['password-baru', 'password-bar', 'Kedua password tidak sama.'],
    ['password-baru', 'password-baru', null],
  ])('checks %j and %j before asking the server', (password, repeat, expected) => {
    // Two empty fields are equal, so the empty check has to come before the comparison.
    expect(formError(password, repeat)).toBe(expected);
  });

  it.each([
    [
      new BackendError('auth/invalid-action-code'),
      'Link reset password tidak berlaku atau sudah kedaluwarsa. Minta link baru ke Master.',
    ],
    [new BackendError('auth/weak-password', 'Password minimal 6 karakter.'), 'Password minimal 6 karakter.'],
    [
      new BackendError('auth/network-request-failed'),
      'Koneksi internet bermasalah. Cek jaringan lalu coba lagi.',
    ],
    [
      new BackendError('auth/internal-error', 'Terjadi kesalahan di server.'),
      'Gagal menyimpan password: Terjadi kesalahan di server.',
    ],
  ])('shows %s as %j', (error, expected) => {
    // Codes with a fixed text ignore the error's message; an unlisted code puts it behind a
    // general prefix.
    expect(failureMessage(error)).toBe(expected);
  });
});
