/*
 * Pins the photo rules, which are pure functions needing no store or screen: scaling, finding an
 * item's own stored file from its address, what a save keeps and deletes, and which addresses may
 * be displayed. The two middle groups share one address helper, because photoSavePlan relies on
 * photoObjectOf to decide whether the old file may be deleted.
 */
import { describe, expect, it } from 'vitest';
import {
  displayablePhoto,
  type PhotoDraft,
  photoObjectOf,
  photoSavePlan,
  photoTargetSize,
} from './item-photo-rules.ts';

describe('photo size', () => {
  // One factor scales both sides: 4000 x 3000 gives 480 / 4000 = 0.12, so 480 x 360. The factor
  // stops at 1, which leaves 300 x 200 alone, and 481 x 100 rounds 99.79 back up to 100.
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
 * Encoding turns the slash after the folder into %2F, so these cases also prove that the name is
 * decoded before it is compared. The token sits in the query, which the path comparison ignores.
 */
const address = (name: string) => `${BASE}${encodeURIComponent(name)}?token=t0k3n`;

describe('stored photo of an item', () => {
  // For item abc a name must be exactly abc.jpg or go on with a hyphen; that hyphen is what keeps
  // abcd.jpg from being taken for a photo of abc.
  it.each([
    ['a fresh name', address('item-photos/abc-1f2e3d.jpg'), 'item-photos/abc-1f2e3d.jpg'],
    ['the older name', address('item-photos/abc.jpg'), 'item-photos/abc.jpg'],
    ['another item', address('item-photos/abcd.jpg'), null],
    ['another folder', address('expense-proofs/abc.jpg'), null],
    ['an outside address', 'https://cdn.example.com/abc.jpg', null],
    ['no address', null, null],
  ])('is found in %s', (_case, url, name) => {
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
    expect(photoSavePlan('abc', storedUrl, draft)).toEqual(plan);
  });

  it.each([
    ['https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('shows %s as %s', (url, shown) => {
    expect(displayablePhoto(url)).toBe(shown);
  });
});
