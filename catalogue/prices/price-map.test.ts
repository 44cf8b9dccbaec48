/*
 * Follows a price draft from opening to saving: stored prices become field texts, and the texts
 * become the map that is stored. Two lists of sales types matter, the one live when the form opens
 * and the one live at saving, and the tests vary them separately.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPriceMap,
  openPriceDraft,
  priceDraftProblem,
  type SalesTypeRow,
  savedFlexibleOffline,
} from './price-map.ts';

/**
 * The label is the key in capitals, so an expectation shows which of the two was used.
 */
const types = (...keys: string[]): SalesTypeRow[] =>
  keys.map((key) => ({ id: key, key, label: key.toUpperCase() }));

describe('price map', () => {
  // The stored 0 of `rusak` shows as "0" although its default is 1, because the key is present;
  // `sample` has no stored price and shows "1".
  it('shows the stored price when the key is present, else 1 for sample and rusak and 0 otherwise', () => {
    const draft = openPriceDraft(
      types('offline', 'sample', 'rusak', 'online'),
      { rusak: 0, online: 12500 },
      true,
    );
    expect(draft.values).toEqual({ offline: '0', sample: '1', rusak: '0', online: '12500' });
    expect(draft.fields.map((f) => f.label)).toEqual(['OFFLINE', 'SAMPLE', 'RUSAK', 'ONLINE']);
    expect(draft.flexibleOffline).toBe(true);
  });

  // The map builder lets -5 through: refusing negatives is the job of `priceDraftProblem`, tested
  // below.
  it.each([
    ['a typed price', 'offline', '15000', 15000],
    ['a fraction as typed', 'offline', '1250.5', 1250.5],
    ['an empty field', 'offline', '', 0],
    ['text that is not a number', 'offline', 'abc', 0],
    ['0 on a token-price key', 'sample', '0', 1],
    ['an empty token-price field', 'rusak', '  ', 1],
    ['a negative price, taken as typed', 'offline', '-5', -5],
  ])('saves %s', (_case, key, typed, saved) => {
    const live = types(key);
    const draft = { ...openPriceDraft(live, {}, false), values: { [key]: typed } };
    expect(buildPriceMap(live, draft)).toEqual({ [key]: saved });
  });

  // `lama` has a stored price but no sales type at opening, so it never becomes a field.
  it('rebuilds the map from the sales types live at saving: gone keys dropped, late ones defaulted', () => {
    const draft = openPriceDraft(types('offline', 'kol'), { offline: 20000, kol: 18000, lama: 999 }, false);
    const atSave = types('offline', 'rusak', 'whatsapp');
    expect(buildPriceMap(atSave, draft)).toEqual({ offline: 20000, rusak: 1, whatsapp: 0 });
  });

  // With two negatives, the order of the fields decides which one is named.
  it.each([
    [{ offline: '15000', online: '0' }, null],
    [{ offline: '15000', online: '-2500' }, 'Harga ONLINE ga boleh minus.'],
    [{ offline: '-0.5', online: '-1' }, 'Harga OFFLINE ga boleh minus.'],
    [{ offline: 'abc', online: '' }, null],
  ])('refuses a price below 0 before saving: %j', (values, problem) => {
    const draft = { ...openPriceDraft(types('offline', 'online'), {}, false), values };
    expect(priceDraftProblem(draft)).toBe(problem);
  });

  it('keeps the flexible price only beside a Dine In field', () => {
    expect(savedFlexibleOffline(openPriceDraft(types('offline'), {}, true))).toBe(true);
    expect(savedFlexibleOffline(openPriceDraft(types('take_away'), {}, true))).toBe(false);
  });
});
