/*
 * Exercises the storage helpers against an in-memory storage, a refusing one and none at all, so
 * that callers can rely on null for an unavailable value and never need their own try/catch.
 */
import { describe, expect, it } from 'vitest';
import { readJsonKey, readKey, removeKey, writeKey } from './device-storage.ts';
import { memoryStorage, refusingStorage } from './memory-storage.ts';

describe('device storage wrappers', () => {
  it('read, write and remove through the given storage', () => {
    const storage = memoryStorage();
    writeKey('zv_x', 'a', storage);
    expect(readKey('zv_x', storage)).toBe('a');
    removeKey('zv_x', storage);
    expect(readKey('zv_x', storage)).toBeNull();
  });

  it('treat a refusing or missing storage as empty and drop writes silently', () => {
    // An explicit null stays null, since a default parameter replaces only undefined; the device's
    // own storage is not used.
    for (const storage of [refusingStorage(), null]) {
      expect(() => writeKey('zv_x', 'a', storage)).not.toThrow();
      expect(() => removeKey('zv_x', storage)).not.toThrow();
      expect(readKey('zv_x', storage)).toBeNull();
    }
  });

  it('read broken JSON as absent', () => {
    // The text breaks off after the colon, so `JSON.parse` throws and `parseJson` turns that into
    // null.
    expect(readJsonKey('k', memoryStorage({ k: '{"a":' }))).toBeNull();
    expect(readJsonKey('k', memoryStorage({ k: '{"a":1}' }))).toEqual({ a: 1 });
  });
});
