/**
 * The head-office menu: a standalone dashboard entry and five groups.
 * API: MASTER_NAV_GROUPS, MASTER_DASHBOARD_ENTRY, visibleMasterGroups(current, showCk).
 */

export interface MasterNavEntry {
  /**
   * Serves both as the link's address and as the value compared with the open screen, so it must
   * match the current page's name exactly for the entry to be marked active.
   */
  page: string;
  label: string;
  /** only while central kitchens are in use */
  ck?: true;
}

/**
 * The key identifies a group in the sidebar's open state and in its data-group attribute, so it
 * must be unique; the label is only shown.
 */
export interface MasterNavGroup {
  key: string;
  label: string;
  entries: readonly MasterNavEntry[];
}

/**
 * Kept outside the groups, so the central-kitchen filter does not apply to it and the sidebar
 * draws it above them as a link of its own.
 */
export const MASTER_DASHBOARD_ENTRY: MasterNavEntry = { page: 'master-dashboard', label: 'Dashboard' };

/**
 * Array order is display order, for the groups and for the entries inside them.
 */
export const MASTER_NAV_GROUPS: readonly MasterNavGroup[] = [
  {
    key: 'laporan',
    label: 'Laporan',
    entries: [
      { page: 'master-report-harian', label: 'Report Harian' },
      { page: 'master-mtd', label: 'MTD' },
      { page: 'master-transactions', label: 'Transaksi' },
      { page: 'master-rekap-cabang', label: 'Rekapitulasi Cabang' },
      { page: 'master-customers', label: 'Rekap Customer' },
      { page: 'master-ck', label: 'Laporan Central Kitchen', ck: true },
      { page: 'master-waste', label: 'Waste' },
    ],
  },
  {
    key: 'stok',
    label: 'Stok',
    entries: [
      { page: 'master-stok-ayam', label: 'Stok Ayam' },
      { page: 'master-stok-kelola', label: 'Kelola Stok' },
      { page: 'master-suppliers', label: 'Sumber Supplier' },
    ],
  },
  {
    key: 'katalog',
    label: 'Katalog',
    entries: [
      { page: 'master-items', label: 'Kelola Item' },
      { page: 'master-bahan-mentah', label: 'Kelola Bahan Mentah', ck: true },
      { page: 'master-setengah-jadi', label: 'Kelola Setengah Jadi', ck: true },
      { page: 'master-bundles', label: 'Kelola Bundling' },
      { page: 'master-branch-prices', label: 'Harga per Cabang' },
      { page: 'master-payment-sales', label: 'Sales Type & Metode Bayar' },
      { page: 'master-discounts', label: 'Diskon' },
    ],
  },
  {
    key: 'keuangan',
    label: 'Keuangan',
    entries: [
      { page: 'master-pnl-dashboard', label: 'Dashboard P&L' },
      { page: 'master-expenses', label: 'Pengeluaran' },
    ],
  },
  {
    key: 'pengaturan',
    label: 'Pengaturan',
    entries: [
      { page: 'master-receipt-settings', label: 'Pengaturan Isi Struk' },
      { page: 'master-users', label: 'Kelola User & Cabang' },
    ],
  },
];

/** The open screen keeps its own entry even when central kitchens are off, so the user sees where they are. */
export function visibleMasterGroups(current: string, showCk: boolean): MasterNavGroup[] {
  // Each call builds new group objects and entry arrays, so filtering leaves the shared table
  // untouched. With showCk false and 'master-items' open, laporan goes from 7 entries to 6 and
  // katalog from 7 to 5. A group would stay in the result even if all its entries were filtered
  // out.
  return MASTER_NAV_GROUPS.map((group) => ({
    ...group,
    entries: group.entries.filter((entry) => showCk || !entry.ck || entry.page === current),
  }));
}
