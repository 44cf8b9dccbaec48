/*
 * Checks how the stock settings are read, loaded from the device and replaced by a new snapshot.
 * The accessor tests pass their settings in, while the screen-copy tests work on the module's own
 * state, which is reloaded from a fresh storage before each of them. Those cases must therefore
 * load their storage first and only then read or set the copy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, refusingStorage } from './memory-storage.ts';
import {
  currentStokCfg,
  loadStokCfgFromDevice,
  parseStokCfgCopy,
  STOK_CFG_KEY,
  stokCfgHadDeviceCopy,
  zvAyamPartIds,
  zvBolehMinus,
  zvCkAktif,
  zvPecahan,
  zvSfTierLabel,
  zvStokCfgSet,
} from './stock-config.ts';

describe('stock settings accessors', () => {
  // Only the literal false switches a flag off; a missing flag, 0 and null all leave it on.
  it.each([
    ['empty settings', {}, true, true],
    ['flags switched off', { ckAktif: false, bolehMinus: false }, false, false],
    ['only false switches off', { ckAktif: 0, bolehMinus: null }, true, true],
  ])('%s', (_case, cfg, ckAktif, bolehMinus) => {
    expect(zvCkAktif(cfg)).toBe(ckAktif);
    expect(zvBolehMinus(cfg)).toBe(bolehMinus);
  });

  it('labels the semi-finished tier by the central-kitchen flag', () => {
    expect(zvSfTierLabel({})).toBe('Setengah Jadi');
    expect(zvSfTierLabel({ ckAktif: false })).toBe('Ayam');
  });

  it('skips malformed chicken parts and keeps the rest unchanged, in order', () => {
    const pecahan = [
      { sfId: 'paha', qty: 2 },
      { sfId: 'dada', qty: '2' },
      { sfId: 'sayap', qty: 0 },
      { sfId: '', qty: 1 },
      { qty: 1 },
      { sfId: 'kepala', qty: 'satu' },
      { sfId: 'leher', qty: -1 },
      null,
      'ceker',
    ];
    // The text '2' counts as a number but is handed on as text, so callers convert it themselves.
    expect(zvPecahan({ pecahan })).toEqual([
      { sfId: 'paha', qty: 2 },
      { sfId: 'dada', qty: '2' },
    ]);
    expect(zvAyamPartIds({ pecahan })).toEqual(['paha', 'dada']);
    expect(zvPecahan({ pecahan: { paha: 2 } })).toEqual([]);
  });
});

describe('screen copy of the stock settings', () => {
  // The copy lives at module level, so without this reload one test's settings would leak into the
  // next.
  beforeEach(() => loadStokCfgFromDevice(memoryStorage()));

  it.each([
    ['no copy', undefined, {}, false],
    ['a record', '{"ckAktif":false}', { ckAktif: false }, true],
    ['the text null', 'null', {}, false],
    ['a list', '[1]', {}, false],
    ['broken text', '{"ck', {}, false],
  ])('starts from the device with %s', (_case, text, cfg, hadCopy) => {
    loadStokCfgFromDevice(memoryStorage(text === undefined ? {} : { [STOK_CFG_KEY]: text }));
    expect(currentStokCfg()).toEqual(cfg);
    expect(stokCfgHadDeviceCopy()).toBe(hadCopy);
  });

  it('starts empty when storage refuses access', () => {
    loadStokCfgFromDevice(refusingStorage());
    expect([currentStokCfg(), stokCfgHadDeviceCopy()]).toEqual([{}, false]);
  });

  it('reports a change only when the serialised settings differ, and keeps the device copy current', () => {
    const storage = memoryStorage({ [STOK_CFG_KEY]: '{"ckAktif":true}' });
    loadStokCfgFromDevice(storage);
    // Equal content in a new object is no change, as the serialised texts are compared.
    expect(zvStokCfgSet({ ckAktif: true }, storage)).toBe(false);
    expect(zvStokCfgSet({ ckAktif: false }, storage)).toBe(true);
    expect(zvCkAktif()).toBe(false);
    expect(parseStokCfgCopy(storage.getItem(STOK_CFG_KEY))).toEqual({ ckAktif: false });
    // Null is stored as {}, which differs from the {"ckAktif":false} set just before.
    expect(zvStokCfgSet(null, storage)).toBe(true);
    expect(storage.getItem(STOK_CFG_KEY)).toBe('{}');
  });

  it('on a device without a copy, a missing document is no change', () => {
    const storage = memoryStorage();
    loadStokCfgFromDevice(storage);
    expect(zvStokCfgSet(null, storage)).toBe(false);
    // A refused write costs only the device copy: the screen's copy still changes, as the next
    // line reads.
    expect(zvStokCfgSet({ bolehMinus: false }, refusingStorage())).toBe(true);
    expect(zvBolehMinus()).toBe(false);
  });
});
