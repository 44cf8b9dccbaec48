/*
 * Runs the photo rules on plain values, with no page, canvas or file store. The stored-photo
 * tables build download addresses under `BASE` and follow item `abc` from finding its object to
 * what a save keeps and deletes. The last two tables cover the way out to an image's `src` and the
 * way into the item, where our own addresses lose their host and the others pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  displayablePhoto,
  type PhotoDraft,
  photoObjectOf,
  photoSavePlan,
  photoTargetSize,
  storedPhotoAddress,
} from './item-photo-rules.ts';

describe('photo size', () => {
  // A very flat picture can round down to nothing: 2000 x 1 scales by 0.24, and 0.24 rounds to a
  // height of 0. `compressImageFile` turns such a size into an error.
  it.each([
    [4000, 3000, 480, 360],
    [1000, 2000, 240, 480],
    [300, 200, 300, 200],
    [480, 480, 480, 480],
    [481, 100, 480, 100],
    [2000, 1, 480, 0],
  ])('%s x %s becomes %s x %s', (w, h, tw, th) => {
    expect(photoTargetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

const BASE = 'http://localhost:4000/files/o/';
/**
 * Encoding turns the folder's slash into `%2F`, so `photoObjectOf` has to decode the path before
 * it compares names.
 */
const address = (name: string) => `${BASE}${encodeURIComponent(name)}?token=t0k3n`;

describe('stored photo of an item', () => {
  it.each([
    ['a fresh name', address('item-photos/abc-1f2e3d.jpg'), 'item-photos/abc-1f2e3d.jpg'],
    ['the older name', address('item-photos/abc.jpg'), 'item-photos/abc.jpg'],
    ['a kept path', '/files/o/item-photos%2Fabc-1f2e3d.jpg?token=t0k3n', 'item-photos/abc-1f2e3d.jpg'],
    ['another item', address('item-photos/abcd.jpg'), null],
    ['another folder', address('expense-proofs/abc.jpg'), null],
    ['an outside address', 'https://cdn.example.com/abc.jpg', null],
    ['no address', null, null],
  ])('is found in %s', (_case, url, name) => {
    // `abcd.jpg` shares the prefix `abc` but has neither `.jpg` nor `-` right after it. Without
    // that check, saving `abc` could delete another item's photo.
    expect(photoObjectOf(url, 'abc')).toBe(name);
  });

  const blob = new Blob(['x']);
  const stored = address('item-photos/abc-old.jpg');
  it.each<[string, unknown, PhotoDraft, { keptUrl: string | null; deleteAfter: string | null }]>([
    ['untouched', stored, { kind: 'stored', url: stored }, { keptUrl: stored, deleteAfter: null }],
    [
      'replaced',
      stored,
      { kind: 'new', blob, previewUrl: 'blob:x' },
      { keptUrl: null, deleteAfter: 'item-photos/abc-old.jpg' },
    ],
    ['removed', stored, { kind: 'none' }, { keptUrl: null, deleteAfter: 'item-photos/abc-old.jpg' }],
    [
      'added to an item without one',
      null,
      { kind: 'new', blob, previewUrl: 'blob:x' },
      { keptUrl: null, deleteAfter: null },
    ],
  ])('a photo %s: what the save keeps and deletes afterwards', (_case, storedUrl, draft, plan) => {
    // A new photo has no `keptUrl` yet, because its address exists only after the upload.
    expect(photoSavePlan('abc', storedUrl, draft)).toEqual(plan);
  });

  // Differs from the host in the second row, so that row proves the host is replaced and not
  // merely kept.
  const ORIGIN = 'http://192.168.1.20:8080';
  it.each([
    ['a kept path', '/files/o/item-photos%2Fa.jpg?token=t', `${ORIGIN}/files/o/item-photos%2Fa.jpg?token=t`],
    [
      'an address of another host name of our server',
      'http://127.0.0.1:8080/files/o/item-photos%2Fa.jpg?token=t',
      `${ORIGIN}/files/o/item-photos%2Fa.jpg?token=t`,
    ],
    ['an outside address', 'https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['a preview', 'blob:http://localhost/1', 'blob:http://localhost/1'],
    ['another path of the server', '/kasir', null],
    ['a script', 'javascript:alert(1)', null],
    ['text', 'not an address', null],
  ])('shows %s from %s', (_case, url, shown) => {
    expect(displayablePhoto(url, ORIGIN)).toBe(shown);
  });

  it.each([
    [
      'our download address',
      'http://127.0.0.1:8080/files/o/item-photos%2Fa.jpg?token=t',
      '/files/o/item-photos%2Fa.jpg?token=t',
    ],
    ['an outside address', 'https://x.test/files/a.jpg', 'https://x.test/files/a.jpg'],
  ])('keeps %s in the item as a path only when it is our own', (_case, url, kept) => {
    expect(storedPhotoAddress(url)).toBe(kept);
  });
});
