/*
 * Checks which object names are accepted unchanged and which throw storage/invalid-argument,
 * including both sides of the length limit.
 */
import { describe, expect, it } from 'vitest';
import { checkObjectName, MAX_OBJECT_NAME_LENGTH } from './names.ts';

describe('object names', () => {
  // '...' passes because only the exact segments '.' and '..' are refused, not every name made of
  // dots.
  it.each([
    'item-photos/abc123.jpg',
    'expense-proofs/cab_01/EXP-9_5.jpg',
    'a',
    '...',
    'x'.repeat(MAX_OBJECT_NAME_LENGTH),
  ])('accepts %j', (name) => {
    expect(checkObjectName(name)).toBe(name);
  });

  // An encoded slash is refused as it stands, not decoded first. The number shows that the check
  // also covers values that are not strings.
  it.each([
    ['empty', ''],
    ['parent segment', 'item-photos/../users.jpg'],
    ['leading parent', '../x.jpg'],
    ['dot segment', 'item-photos/./x.jpg'],
    ['absolute', '/item-photos/x.jpg'],
    ['trailing slash', 'item-photos/'],
    ['doubled slash', 'item-photos//x.jpg'],
    ['encoded slash', 'item-photos%2Fx.jpg'],
    ['backslash', 'item-photos\\..\\x.jpg'],
    ['space', 'item photos/x.jpg'],
    ['control character', 'item-photos/x\n.jpg'],
    ['non-ASCII letter', 'item-photos/é.jpg'],
    ['too long', 'x'.repeat(MAX_OBJECT_NAME_LENGTH + 1)],
    ['not a string', 42],
  ])('refuses %s', (_case, name) => {
    expect(() => checkObjectName(name)).toThrow(
      expect.objectContaining({ code: 'storage/invalid-argument' }),
    );
  });
});
