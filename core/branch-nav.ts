/**
 * What the bottom bar and the "Lainnya" sheet know of the branch screens, and the bottom bar's content.
 * API: NAV_META, primaryPages(allowed), bottomNavModel(primary, current), sheetPages(pages, allowed).
 */
import type { IconName } from './icons.ts';

export const NAV_META: Readonly<Record<string, { label: string; icon: IconName }>> = {
  kasir: { label: 'Kasir', icon: 'kasir' },
  'kasir-dashboard': { label: 'Dashboard', icon: 'kasir-dashboard' },
  'kasir-riwayat': { label: 'Transaksi', icon: 'kasir-riwayat' },
  'stok-terkini': { label: 'Stok', icon: 'stok-terkini' },
  'stok-ayam': { label: 'Stok Ayam', icon: 'stok-ayam' },
  'pembelian-ck': { label: 'Pembelian CK', icon: 'pembelian-ck' },
  'ck-jual': { label: 'Penjualan ke Outlet', icon: 'ck-jual' },
  'stok-opname': { label: 'Opname & Waste', icon: 'stok-opname' },
  'stok-masuk': { label: 'Stok Masuk', icon: 'stok-masuk' },
  'stok-masuk-bahan': { label: 'Bahan Masuk', icon: 'stok-masuk-bahan' },
  'pengaturan-printer': { label: 'Pengaturan Printer', icon: 'pengaturan-printer' },
  'report-harian': { label: 'Report Harian', icon: 'report-harian' },
  mtd: { label: 'MTD', icon: 'mtd' },
  pengeluaran: { label: 'Pengeluaran', icon: 'pengeluaran' },
};

export const PRIMARY_COUNT = 4;

export function inNavMeta(page: string): boolean {
  return Object.hasOwn(NAV_META, page);
}

export function primaryPages(allowed: readonly string[]): string[] {
  return allowed.slice(0, PRIMARY_COUNT);
}

export interface BottomNavModel {
  items: { page: string; label: string; icon: IconName; active: boolean }[];
  /** the current screen is a branch screen that only the sheet offers */
  moreActive: boolean;
}

export function bottomNavModel(primary: readonly string[], current: string): BottomNavModel {
  const items = primary.filter(inNavMeta).map((page) => {
    const meta = NAV_META[page]!;
    return { page, label: meta.label, icon: meta.icon, active: page === current };
  });
  return { items, moreActive: inNavMeta(current) && !primary.includes(current) };
}

/**
 * The sheet's screens in the order of the branch type's page list, whatever order the screen's markup
 * has them in; screens outside the list (a head office on a branch screen) follow in markup order.
 */
export function sheetPages(pages: readonly string[], allowed: readonly string[]): string[] {
  const rank = (page: string) => {
    const i = allowed.indexOf(page);
    return i === -1 ? allowed.length : i;
  };
  return pages
    .map((page, i) => ({ page, i }))
    .sort((a, b) => rank(a.page) - rank(b.page) || a.i - b.i)
    .map(({ page }) => page);
}
