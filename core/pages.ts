/**
 * Which screens each kind of account may open, and where the page guard sends an account that may not
 * open the current one. Screens are named as they are served (`/kasir`, `/kasir.html`).
 */
import { zvCkAktif } from './stock-config.ts';

export type BranchTipe = 'outlet' | 'central_kitchen';

/** Branch screens per branch type; the first four of a list form the bottom navigation. */
export const KASIR_PAGES_BY_TIPE: Readonly<Record<BranchTipe, readonly string[]>> = {
  outlet: [
    'kasir',
    'kasir-dashboard',
    'kasir-riwayat',
    'stok-terkini',
    'stok-ayam',
    'pembelian-ck',
    'stok-masuk',
    'stok-opname',
    'pengaturan-printer',
    'report-harian',
    'mtd',
    'pengeluaran',
  ],
  central_kitchen: [
    'ck-jual',
    'stok-masuk-bahan',
    'stok-terkini',
    'stok-opname',
    'pengaturan-printer',
    'pengeluaran',
  ],
};

export const LOGIN_PAGE = 'index';
export const MASTER_HOME = 'master-dashboard';
/** Retired screen that only redirects; still a branch screen for the guard. */
export const RETIRED_BRANCH_PAGE = 'produksi';
/** Outlet screens that exist only while central kitchens are off (`stok-ayam`) or on (`pembelian-ck`). */
const CK_OFF_PAGE = 'stok-ayam';
const CK_ON_PAGE = 'pembelian-ck';

const SCREEN_EXTENSION = '.html';

export const ROLE_DENIED_ALERT = 'Kamu tidak punya akses ke halaman ini.';

export function isCentralKitchen(branch: { tipe?: unknown } | null | undefined): boolean {
  return !!branch && branch.tipe === 'central_kitchen';
}

/** A branch without a type counts as an outlet. */
export function branchTipe(branch: { tipe?: unknown } | null | undefined): BranchTipe {
  return isCentralKitchen(branch) ? 'central_kitchen' : 'outlet';
}

export function kasirHomeFor(tipe: unknown): string {
  return tipe === 'central_kitchen' ? 'ck-jual' : 'kasir';
}

function pagesOfTipe(tipe: unknown): readonly string[] {
  return KASIR_PAGES_BY_TIPE[tipe === 'central_kitchen' ? 'central_kitchen' : 'outlet'];
}

/** The branch screens open to a type under the current stock settings. */
export function zvKasirPagesFor(tipe: unknown, ckAktif: boolean = zvCkAktif()): string[] {
  const closed = ckAktif ? CK_OFF_PAGE : CK_ON_PAGE;
  return pagesOfTipe(tipe).filter((page) => page !== closed);
}

export function isBranchPage(page: string): boolean {
  return (
    page === RETIRED_BRANCH_PAGE ||
    KASIR_PAGES_BY_TIPE.outlet.includes(page) ||
    KASIR_PAGES_BY_TIPE.central_kitchen.includes(page)
  );
}

/**
 * The screen an address path opens: `/kasir`, `/kasir.html` and `/kasir/` all give `kasir`, the site's
 * root gives `index`. Query and fragment are ignored; a segment with another extension stays as it is.
 */
export function currentPageFile(pathname: string = globalThis.location?.pathname ?? '/'): string {
  const path = pathname.replace(/[?#].*$/s, '');
  const segment =
    path
      .split('/')
      .filter((part) => part !== '')
      .pop() ?? '';
  const name = safeDecode(segment);
  if (name === '') return LOGIN_PAGE;
  return name.endsWith(SCREEN_EXTENSION) ? name.slice(0, -SCREEN_EXTENSION.length) : name;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export type GuardRoute = { kind: 'pass' } | { kind: 'redirect'; to: string; alert?: string };

export interface GuardRouteInput {
  /** "cabang" or "master"; empty skips the role test. */
  requiredRole?: string;
  role?: unknown;
  cabangId?: unknown;
  /** The type of the account's branch; only read when it has a `cabangId`. */
  tipe?: unknown;
  page: string;
  /** The stock settings' central-kitchen flag once known; left out, the screens it gates are not tested yet. */
  ckAktif?: boolean;
}

const PASS: GuardRoute = { kind: 'pass' };

/**
 * Where the guard sends a profile: role first ("master" passes every screen), then, for accounts bound
 * to a branch, the full list of the branch type, and last, once the stock settings are known, the two
 * outlet screens that the central-kitchen setting opens or closes.
 */
export function guardRoute(input: GuardRouteInput): GuardRoute {
  const byRole = routeByRole(input.requiredRole, input.role);
  if (byRole.kind === 'redirect' || !hasBranch(input.cabangId)) return byRole;
  const byTipe = routeByBranchTipe(input.page, input.tipe);
  if (byTipe.kind === 'redirect' || input.ckAktif === undefined) return byTipe;
  return routeByStockSettings(input.page, input.tipe, input.ckAktif);
}

export function routeByRole(requiredRole: string | undefined, role: unknown): GuardRoute {
  if (!requiredRole || role === requiredRole || role === 'master') return PASS;
  return { kind: 'redirect', to: 'kasir', alert: ROLE_DENIED_ALERT };
}

/** A branch screen outside the full list of the type; the central-kitchen setting is not consulted here. */
export function routeByBranchTipe(page: string, tipe: unknown): GuardRoute {
  if (!isBranchPage(page) || pagesOfTipe(tipe).includes(page)) return PASS;
  return { kind: 'redirect', to: kasirHomeFor(tipe) };
}

export function routeByStockSettings(page: string, tipe: unknown, ckAktif: boolean): GuardRoute {
  const gated = page === CK_OFF_PAGE || page === CK_ON_PAGE;
  if (!gated || zvKasirPagesFor(tipe, ckAktif).includes(page)) return PASS;
  return { kind: 'redirect', to: kasirHomeFor(tipe) };
}

function hasBranch(cabangId: unknown): boolean {
  return typeof cabangId === 'string' && cabangId !== '';
}
