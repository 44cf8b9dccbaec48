/*
 * Checks how typed text is matched to a named entry and when a match held by another line is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { chooseForLine, findByName } from './line-entry.ts';

/**
 * Entries a and b become equal once trimmed and lowercased, so only their order decides the match.
 */
const list = [
  { id: 'a', nama: 'Teh Botol' },
  { id: 'b', nama: ' teh botol ' },
  { id: 'c', nama: 'Kerupuk' },
];

describe('name matching', () => {
  it.each([
    ['  TEH BOTOL ', 'a'],
    ['kerupuk', 'c'],
    ['Teh', undefined],
    ['   ', undefined],
  ])('"%s" finds %s (first equal wins)', (typed, id) => {
    expect(findByName(list, typed)?.id).toBe(id);
  });

  it('refuses a good another line holds, only when asked to', () => {
    expect(chooseForLine(list, 'kerupuk', ['c']).kind).toBe('duplicate');
    expect(chooseForLine(list, 'kerupuk').kind).toBe('chosen');
    expect(chooseForLine(list, 'roti', []).kind).toBe('none');
  });
});
