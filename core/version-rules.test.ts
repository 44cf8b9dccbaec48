/*
 * Runs the pure decisions of the update check through tables of cases: when two versions make an
 * offer, how a remembered check is classed, and which HEAD answers pass as a package. The current
 * time is handed in as a number, so neither clock nor network needs a mock.
 */
import { describe, expect, it } from 'vitest';
import {
  isApkAnswer,
  storedCheckState,
  UPDATE_CHECK_TTL_MS,
  updateOffer,
  versionOf,
} from './version-rules.ts';

const APK = 'https://pos.example.id/zv-pos.apk';

describe('update offer', () => {
  // Versions are compared for equality only, so an older site yields an offer just as a newer one
  // does, while a null on either side yields none.
  it.each([
    ['equal versions', '2026.10.19.1', '2026.10.19.1', null],
    [
      'a newer site',
      '2026.10.19.1',
      '2026.11.02.1',
      { current: '2026.10.19.1', latest: '2026.11.02.1', apkUrl: APK },
    ],
    [
      'an older site',
      '2026.11.02.1',
      '2026.10.19.1',
      { current: '2026.11.02.1', latest: '2026.10.19.1', apkUrl: APK },
    ],
    ['no local version', null, '2026.11.02.1', null],
    ['no site version', '2026.10.19.1', null, null],
  ])('%s', (_case, current, latest, offer) => {
    expect(updateOffer(current, latest, APK)).toEqual(offer);
  });

  // A numeric version is not converted to text, and an array has no `version` field, so both read
  // as null.
  it.each([
    [{ version: '2026.1.1.1', apk: 'zv-pos.apk' }, '2026.1.1.1'],
    [{ version: 20260101 }, null],
    [null, null],
    [['2026.1.1.1'], null],
  ])('reads the version of %j as %j', (file, version) => {
    expect(versionOf(file)).toBe(version);
  });
});

describe('remembered check', () => {
  const now = 1_800_000_000_000;
  const offer = { current: 'a', latest: 'b', apkUrl: APK };

  // The age limit itself is already stale: 21,600,000 ms gives `stale`, 1,000 ms gives `fresh`.
  // Broken JSON has a kind of its own because the caller treats it differently when storing the
  // next answer.
  it.each([
    ['absent', null, { kind: 'stale' }],
    [
      'a null answer under 6 hours old',
      JSON.stringify({ at: now - 1000, info: null }),
      { kind: 'fresh', info: null },
    ],
    [
      'an offer under 6 hours old',
      JSON.stringify({ at: now - 1000, info: offer }),
      { kind: 'fresh', info: offer },
    ],
    ['exactly 6 hours old', JSON.stringify({ at: now - UPDATE_CHECK_TTL_MS, info: null }), { kind: 'stale' }],
    ['without a time', JSON.stringify({ info: offer }), { kind: 'stale' }],
    ['unreadable', '{"at":', { kind: 'damaged' }],
  ])('%s', (_case, text, state) => {
    expect(storedCheckState(text, now)).toEqual(state);
  });
});

describe('package availability', () => {
  // A missing length counts as 0 and skips the size test, while 150000 is below the minimum of
  // 200,000 and fails. The start page has a large length, so only its type, matched in any letter
  // case, rejects it.
  it.each([
    [
      'a large package',
      { ok: true, contentType: 'application/vnd.android.package-archive', contentLength: '31000000' },
      true,
    ],
    ['no length header', { ok: true, contentType: 'application/octet-stream', contentLength: null }, true],
    [
      'the start page instead',
      { ok: true, contentType: 'Text/HTML; charset=utf-8', contentLength: '31000000' },
      false,
    ],
    ['150 KB', { ok: true, contentType: 'application/octet-stream', contentLength: '150000' }, false],
    [
      'an error status',
      { ok: false, contentType: 'application/octet-stream', contentLength: '31000000' },
      false,
    ],
  ])('%s', (_case, answer, available) => {
    expect(isApkAnswer(answer)).toBe(available);
  });
});
