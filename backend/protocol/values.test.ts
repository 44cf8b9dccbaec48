/*
 * Pins down the value model that server and client share: what survives encoding to JSON text and
 * back, what is refused, and how values rank against each other. Refusals are matched by error
 * code, not by message text. The ordering cases turn values into text keys with `valueKey` and
 * sort those with `compareText`, so the two are checked as the pair that queries depend on before
 * `compareText` is tested alone.
 */
import { describe, expect, it } from 'vitest';
import { compareText, decode, encode, FieldValue, Timestamp, type Value, valueKey } from './values.ts';

/**
 * Goes through real JSON text, because `JSON.stringify` turns a bare NaN or Infinity into null and
 * would expose a missing `$num` form. Sentinels are not allowed on this path.
 */
const roundTrip = (v: unknown) => decode(JSON.parse(JSON.stringify(encode(v))));

describe('encode and decode', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, -1.5, 2 ** 53 - 1, Number.MIN_VALUE, -Number.MAX_VALUE]],
    ['non-finite numbers', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ['texts, empty and special', ['', '$ts', '{"$num":"NaN"}', '🐔\u0000']],
    [
      'timestamps, before the epoch too',
      [new Timestamp(0, 0), new Timestamp(-1, 999_999_999), new Timestamp(1e10, 1)],
    ],
    ['nested arrays and maps', { a: [[], [{}], { b: [null, { c: '' }] }] }],
    [
      'maps whose keys look like the special forms',
      { $ts: [1, 2], $num: 'NaN', $map: { $sv: 'delete' }, x: { $y: 1 } },
    ],
  ])('%s come back as they were', (_, value) => {
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps a "__proto__" key a plain key, in both directions', () => {
    // `JSON.parse` creates an own key named `__proto__`; an object literal written here would set
    // the prototype instead and test nothing.
    const decoded = decode(JSON.parse('{"__proto__": {"polluted": 1}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a']);
    expect(JSON.stringify(encode(decoded))).toBe('{"__proto__":{"polluted":1},"a":1}');
  });

  it('writes -0 as 0 and a Date as a timestamp', () => {
    expect(Object.is(roundTrip(-0), 0)).toBe(true);
    // 1500 ms splits into 1 whole second and a rest of 500 ms, which times 1e6 gives 500,000,000
    // ns.
    expect(roundTrip(new Date(1_500))).toStrictEqual(new Timestamp(1, 500_000_000));
  });

  it('drops undefined map entries but refuses undefined elsewhere and foreign objects', () => {
    expect(roundTrip({ a: undefined, b: 1 })).toStrictEqual({ b: 1 });
    expect(() => encode([undefined])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => encode(new Map())).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('decodes sentinels only where writes are allowed to carry them', () => {
    // The wire form is {"n":{"$sv":"increment","v":2}}; without the flag, `decode` rejects the
    // `$sv` key as an unknown form.
    const wire = JSON.parse(JSON.stringify(encode({ n: new FieldValue('increment', 2) })));
    expect(decode(wire, true)).toStrictEqual({ n: new FieldValue('increment', 2) });
    expect(() => decode(wire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('valueKey', () => {
  /** Ascending, as queries must order them. */
  const ascending: Value[] = [
    null,
    false,
    true,
    Number.NaN,
    Number.NEGATIVE_INFINITY,
    -Number.MAX_VALUE,
    -1,
    -Number.MIN_VALUE,
    0,
    Number.MIN_VALUE,
    0.5,
    1,
    10,
    2 ** 53,
    Number.POSITIVE_INFINITY,
    new Timestamp(-62_135_596_800, 0),
    new Timestamp(-1, 999_999_999),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1, 0),
    '',
    'A',
    'a',
    'aa',
    'é',
    '\uffff',
    '😀',
    // order inside arrays and maps is not part of the contract: one of each checks their rank
    [1],
    { a: 1 },
  ];

  it('orders by type first, then by value within the type', () => {
    const keys = ascending.map(valueKey);
    // The sort is stable, so two equal keys would keep their places unnoticed; the count of
    // distinct keys below rules that out.
    const sorted = [...keys].sort(compareText);
    expect(sorted).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each<[string, Value, Value]>([
    ['-0 and 0', -0, 0],
    ['maps whatever their key order', { a: 1, b: [2, { c: 3 }] }, { b: [2, { c: 3 }], a: 1 }],
    ['equal timestamps', new Timestamp(5, 6), new Timestamp(5, 6)],
  ])('gives equal keys to equal values: %s', (_, a, b) => {
    expect(valueKey(a)).toBe(valueKey(b));
  });

  it.each<[string, Value, Value]>([
    ['1 and "1"', 1, '1'],
    ['null and "null"', null, 'null'],
    ['true and 1', true, 1],
    ['[1] and ["1"]', [1], ['1']],
    ['a timestamp and its millis', new Timestamp(1, 0), 1000],
  ])('tells apart values of different types: %s', (_, a, b) => {
    expect(valueKey(a)).not.toBe(valueKey(b));
  });
});

describe('compareText', () => {
  it('compares by code point, putting astral characters after the whole BMP', () => {
    expect(['😀', '\uffff', 'z', 'Z', ''].sort(compareText)).toEqual(['', 'Z', 'z', '\uffff', '😀']);
    // At index 1 the units are 0xd83d and 0xe000, so comparing plain units would give -1. The
    // surrogate half stands for a code point above the BMP, hence 1.
    expect(compareText('a😀', 'a\ue000')).toBe(1);
  });
});
