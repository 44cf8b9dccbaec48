/*
 * Checks the upload header validators: valid values come back unchanged, or as a number for the
 * size, and bad ones throw storage/invalid-argument. What matters is that stored text can later be
 * sent as a response header.
 */
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../protocol/files.ts';
import { checkCacheControl, checkContentType, checkDeclaredSize } from './metadata.ts';

describe('upload metadata', () => {
  it.each(['image/jpeg', 'image/svg+xml', 'text/plain; charset=utf-8', 'application/x.a-b'])(
    'keeps the content type %j',
    (value) => {
      expect(checkContentType(value)).toBe(value);
    },
  );

  // The array stands for a header sent twice, which is refused even though both values are valid
  // alone. 'image/jpeg; x' fails because a parameter needs a value.
  it.each(['jpeg', 'image/', 'image/jpeg\r\nSet-Cookie: a=b', 'image/jpeg; x', ['image/png', 'image/gif']])(
    'refuses the content type %j',
    (value) => {
      expect(() => checkContentType(value)).toThrow(
        expect.objectContaining({ code: 'storage/invalid-argument' }),
      );
    },
  );

  it('refuses a cache setting that could not be sent back as a header', () => {
    expect(checkCacheControl('public,max-age=31536000')).toBe('public,max-age=31536000');
    expect(() => checkCacheControl('private\nX-Evil: 1')).toThrow(
      expect.objectContaining({ code: 'storage/invalid-argument' }),
    );
  });

  // Number('1e3') would give 1000, so the digits-only pattern has to refuse it before conversion.
  it.each([undefined, '', '-1', '1.5', '1e3', String(MAX_UPLOAD_BYTES + 1)])(
    'refuses the declared size %j',
    (value) => {
      expect(() => checkDeclaredSize(value)).toThrow(
        expect.objectContaining({ code: 'storage/invalid-argument' }),
      );
    },
  );

  it('reads a declared size up to the upload limit', () => {
    expect(checkDeclaredSize('0')).toBe(0);
    expect(checkDeclaredSize(String(MAX_UPLOAD_BYTES))).toBe(MAX_UPLOAD_BYTES);
  });
});
