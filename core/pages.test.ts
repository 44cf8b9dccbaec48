/*
 * Exercises the screen rules as plain functions: address path to screen name, branch record to
 * type, type to open screens, and finally the guard that combines them. Routes are compared by
 * value, so a redirect's target and its alert both count. The central-kitchen flag is passed in
 * wherever a result depends on it, which keeps the stored stock settings out of these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  branchTipe,
  currentPageFile,
  type GuardRoute,
  type GuardRouteInput,
  guardRoute,
  isCentralKitchen,
  kasirHomeFor,
  ROLE_DENIED_ALERT,
  zvKasirPagesFor,
} from './pages.ts';

describe('currentPageFile', () => {
  it.each([
    ['/kasir', 'kasir'],
    ['/kasir.html', 'kasir'],
    ['/kasir/', 'kasir'],
    ['/kasir.html?tab=2#top', 'kasir'],
    ['/', 'index'],
    ['', 'index'],
    ['/index.html', 'index'],
    ['/app/master-items', 'master-items'],
    ['/version.json', 'version.json'],
  ])('%s -> %s', (path, page) => {
    // Query and fragment go before the path is split, so `/kasir.html?tab=2#top` becomes
    // `/kasir.html` and then `kasir`. A path with no segment left gives the login screen, and only
    // `.html` is dropped, which leaves `version.json` whole.
    expect(currentPageFile(path)).toBe(page);
  });
});

describe('branch types', () => {
  it.each([
    [{ tipe: 'central_kitchen' }, true, 'central_kitchen'],
    [{ tipe: 'outlet' }, false, 'outlet'],
    [{}, false, 'outlet'],
    [null, false, 'outlet'],
    [undefined, false, 'outlet'],
  ])('%j', (branch, ck, tipe) => {
    // Only the exact string `central_kitchen` makes a kitchen; a missing type or a missing record
    // falls through to outlet.
    expect(isCentralKitchen(branch)).toBe(ck);
    expect(branchTipe(branch)).toBe(tipe);
  });

  it('sends each type home', () => {
    expect(kasirHomeFor('central_kitchen')).toBe('ck-jual');
    expect(kasirHomeFor('outlet')).toBe('kasir');
    expect(kasirHomeFor(undefined)).toBe('kasir');
  });

  it('opens pembelian-ck or stok-ayam to outlets by the central-kitchen setting', () => {
    const on = zvKasirPagesFor('outlet', true);
    const off = zvKasirPagesFor('outlet', false);
    expect(on).toContain('pembelian-ck');
    expect(on).not.toContain('stok-ayam');
    expect(off).toContain('stok-ayam');
    expect(off).not.toContain('pembelian-ck');
    expect(on.slice(0, 4)).toEqual(['kasir', 'kasir-dashboard', 'kasir-riwayat', 'stok-terkini']);
    // The full outlet list has twelve screens and either setting filters out exactly one, hence
    // eleven both ways.
    expect([on.length, off.length]).toEqual([11, 11]);
    // The kitchen list holds neither gated screen, so the setting cannot change it.
    expect(zvKasirPagesFor('central_kitchen', false)).toEqual(zvKasirPagesFor('central_kitchen', true));
    expect(zvKasirPagesFor('central_kitchen', true)).toHaveLength(6);
    expect(zvKasirPagesFor('unknown', true)).toEqual(on);
  });
});

describe('guardRoute', () => {
  const master = { role: 'master' };
  const outlet = { role: 'cabang', cabangId: 'b1', tipe: 'outlet' };
  const kitchen = { role: 'cabang', cabangId: 'ck1', tipe: 'central_kitchen' };
  const pass: GuardRoute = { kind: 'pass' };
  const home = (to: string): GuardRoute => ({ kind: 'redirect', to });
  // A failed role test names `kasir` whatever the branch type. A kitchen account is then moved on
  // to `ck-jual` when the guard runs for `kasir`, as a row below shows.
  const denied: GuardRoute = { kind: 'redirect', to: 'kasir', alert: ROLE_DENIED_ALERT };

  // No row here sets `ckAktif`, so routing ends after the role and branch-type tests. The last row
  // shows that passing as master does not skip the second test once a `cabangId` is present.
  it.each<[string, GuardRouteInput, GuardRoute]>([
    ['head office on a branch screen', { ...master, requiredRole: 'cabang', page: 'kasir' }, pass],
    ['head office on its own screen', { ...master, requiredRole: 'master', page: 'master-items' }, pass],
    [
      'branch account on a head-office screen',
      { ...outlet, requiredRole: 'master', page: 'master-items' },
      denied,
    ],
    ['kitchen on a head-office screen', { ...kitchen, requiredRole: 'master', page: 'master-ck' }, denied],
    ['profile without role on a branch screen', { requiredRole: 'cabang', page: 'kasir' }, denied],
    ['no required role', { role: 'cabang', page: 'master-items' }, pass],
    ['central kitchen on kasir', { ...kitchen, requiredRole: 'cabang', page: 'kasir' }, home('ck-jual')],
    [
      'central kitchen on pembelian-ck',
      { ...kitchen, requiredRole: 'cabang', page: 'pembelian-ck' },
      home('ck-jual'),
    ],
    ['outlet on ck-jual', { ...outlet, requiredRole: 'cabang', page: 'ck-jual' }, home('kasir')],
    ['outlet on its screen', { ...outlet, requiredRole: 'cabang', page: 'stok-masuk' }, pass],
    ['branch without type is an outlet', { role: 'cabang', cabangId: 'b1', page: 'ck-jual' }, home('kasir')],
    ['retired screen', { ...kitchen, requiredRole: 'cabang', page: 'produksi' }, home('ck-jual')],
    ['shared screen', { ...kitchen, requiredRole: 'cabang', page: 'stok-opname' }, pass],
    [
      'head office bound to a branch',
      { ...master, cabangId: 'ck1', tipe: 'central_kitchen', page: 'kasir' },
      home('ck-jual'),
    ],
  ])('%s', (_case, input, route) => {
    expect(guardRoute(input)).toEqual(route);
  });

  it.each<[string, boolean | undefined, GuardRoute]>([
    ['before the settings are known', undefined, pass],
    ['central kitchens on', true, home('kasir')],
    ['central kitchens off', false, pass],
  ])('outlet on stok-ayam %s', (_case, ckAktif, route) => {
    // While the flag is undefined, `stok-ayam` passes because it is in the full outlet list; only
    // a known `true` closes it.
    expect(guardRoute({ ...outlet, requiredRole: 'cabang', page: 'stok-ayam', ckAktif })).toEqual(route);
  });

  it('closes pembelian-ck to outlets once central kitchens are off', () => {
    expect(guardRoute({ ...outlet, page: 'pembelian-ck', ckAktif: false })).toEqual(home('kasir'));
    expect(guardRoute({ ...outlet, page: 'pembelian-ck', ckAktif: true })).toEqual(pass);
    // Without a `cabangId` the guard returns after the role test, so the setting never reaches
    // head office.
    expect(guardRoute({ ...master, page: 'pembelian-ck', ckAktif: false })).toEqual(pass);
  });
});
