/*
 * Checks the Drive card's pure rules: the badge for given settings, the shape of a web-app address
 * and the report after a resend.
 */
import { describe, expect, it } from 'vitest';
import { driveBadge, isWebAppAddress, resendReport } from './card-rules.ts';

describe('Drive card', () => {
  // Null stands for settings not loaded yet; without a URL the `enabled` flag makes no difference.
  it.each([
    [null, 'memuat...'],
    [{}, 'Belum diatur'],
    [{ enabled: true }, 'Belum diatur'],
    [{ scriptUrl: 'https://x/exec' }, 'Nonaktif'],
    [{ scriptUrl: 'https://x/exec', enabled: true }, 'Aktif'],
  ])('badge of %j', (settings, text) => {
    expect(driveBadge(settings).text).toBe(text);
  });

  // The `scriptxgoogle.com` row makes sure the host's dots match only dots, and the one after it
  // that the host must end where expected.
  it.each([
    ['https://script.google.com/macros/s/AKfy-123/exec', true],
    ['https://script.google.com/macros/s/AKfy-123/exec?x=1', false],
    ['https://script.google.com/macros/s/AKfy/123/exec', false],
    ['https://script.google.com/macros/s//exec', false],
    ['http://script.google.com/macros/s/AKfy/exec', false],
    ['https://scriptxgoogle.com/macros/s/AKfy/exec', false],
    ['https://script.google.com.evil.example/macros/s/AKfy/exec', false],
  ])('%s is a web-app address: %s', (address, ok) => {
    expect(isWebAppAddress(address, 'script.google.com')).toBe(ok);
  });

  it('reports a resend', () => {
    expect(resendReport(3, 0)).toEqual({ text: '3 foto terkirim ke Drive.', kind: 'ok' });
    expect(resendReport(1, 2)).toEqual({
      text: '1 foto terkirim ke Drive. 2 masih gagal, cek alasannya dengan mengarahkan kursor ke label "Belum ke Drive" di tabel.',
      kind: 'err',
    });
  });
});
