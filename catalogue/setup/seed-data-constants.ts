import { SALES_TYPE_DEFAULTS } from './seed-defaults-tables.ts';

/**
 * The starting catalogue that the one-off import writes into a new installation: the sales types, the
 * menu categories and items with cost and prices, and the first outlets. An installation replaces these
 * lists with its own of the same form.
 */

export interface SeedSalesType {
  key: string;
  label: string;
  editablePrice: boolean;
}

/** The same seven types, in the same order and with the same flags, as the screens seed by default. */
export const SALES_TYPES: readonly SeedSalesType[] = Object.freeze(
  SALES_TYPE_DEFAULTS.map(({ key, label, editablePrice }) => ({ key, label, editablePrice })),
);

/** The price keys of every seed item, in the order the source lists them. */
export const SEED_PRICE_KEYS = [
  'pesanan_khusus',
  'offline',
  'take_away',
  'online',
  'kol',
  'makan_karyawan',
  'whatsapp',
] as const;

export type SeedPriceKey = (typeof SEED_PRICE_KEYS)[number];

export interface SeedItem {
  kode: string;
  nama: string;
  /** the category's name, not its id */
  kategori: string;
  cogs: number;
  harga: Record<SeedPriceKey, number>;
}

/**
 * The source priced only dine-in: take-away and WhatsApp take that price, and the four manual-price
 * types stay 0 because the cashier types them at the till.
 */
function priced(dineIn: number): Record<SeedPriceKey, number> {
  return {
    pesanan_khusus: 0,
    offline: dineIn,
    take_away: dineIn,
    online: 0,
    kol: 0,
    makan_karyawan: 0,
    whatsapp: dineIn,
  };
}

function item(kategori: string, kode: string, nama: string, cogs: number, dineIn: number): SeedItem {
  return { kode, nama, kategori, cogs, harga: priced(dineIn) };
}

const ALA_CARTE = 'Ala Carte';
const BAKAR = 'Ayam Bakar';
const GEPREK = 'Ayam Geprek';
const CAMILAN = 'Camilan';
const MINUMAN = 'Minuman';
const PAKET_HEMAT = 'Paket Hemat';
const PAKET_NASI = 'Paket Nasi';
const SAMBAL = 'Sambal & Saus';

export interface SeedCatalogue {
  /** in alphabetical order */
  categories: readonly string[];
  items: readonly SeedItem[];
}

export const SEED: SeedCatalogue = Object.freeze({
  categories: Object.freeze([ALA_CARTE, BAKAR, GEPREK, CAMILAN, MINUMAN, PAKET_HEMAT, PAKET_NASI, SAMBAL]),
  items: Object.freeze([
    item(ALA_CARTE, 'AC-PAHA-ATAS-ORI', 'PAHA ATAS ORIGINAL', 8500, 14000),
    item(ALA_CARTE, 'AC-PAHA-ATAS-CRS', 'PAHA ATAS CRISPY', 9000, 15000),
    item(ALA_CARTE, 'AC-PAHA-BAWAH-ORI', 'PAHA BAWAH ORIGINAL', 7000, 12000),
    item(ALA_CARTE, 'AC-PAHA-BAWAH-CRS', 'PAHA BAWAH CRISPY', 7500, 13000),
    item(ALA_CARTE, 'AC-DADA-ORI', 'DADA ORIGINAL', 9500, 16000),
    item(ALA_CARTE, 'AC-DADA-CRS', 'DADA CRISPY', 10000, 17000),
    item(ALA_CARTE, 'AC-SAYAP-ORI', 'SAYAP ORIGINAL', 5500, 10000),
    item(ALA_CARTE, 'AC-SAYAP-CRS', 'SAYAP CRISPY', 6000, 11000),
    item(ALA_CARTE, 'AC-KEPALA', 'KEPALA AYAM GORENG', 2000, 5000),
    item(ALA_CARTE, 'AC-CEKER', 'CEKER GORENG', 2500, 6000),
    item(ALA_CARTE, 'AC-ATI-AMPELA', 'ATI AMPELA GORENG', 3500, 7000),
    item(ALA_CARTE, 'AC-KULIT', 'KULIT AYAM CRISPY', 4000, 9000),
    item(ALA_CARTE, 'AC-USUS', 'USUS GORENG', 3000, 7000),
    item(ALA_CARTE, 'AC-NASI-PUTIH', 'NASI PUTIH', 2000, 5000),
    item(ALA_CARTE, 'AC-NASI-UDUK', 'NASI UDUK', 3000, 7000),
    item(ALA_CARTE, 'AC-TAHU', 'TAHU GORENG', 1000, 3000),
    item(ALA_CARTE, 'AC-TEMPE', 'TEMPE GORENG', 1000, 3000),

    item(BAKAR, 'BK-PAHA', 'AYAM BAKAR PAHA', 10000, 18000),
    item(BAKAR, 'BK-DADA', 'AYAM BAKAR DADA', 11000, 19000),
    item(BAKAR, 'BK-MADU', 'AYAM BAKAR MADU', 11500, 20000),
    item(BAKAR, 'BK-PEDAS-MANIS', 'AYAM BAKAR PEDAS MANIS', 11500, 20000),
    item(BAKAR, 'BK-UTUH', 'AYAM BAKAR UTUH', 52000, 95000),

    item(GEPREK, 'GP-ORI', 'GEPREK ORIGINAL', 9000, 16000),
    item(GEPREK, 'GP-KEJU', 'GEPREK KEJU MOZARELLA', 12000, 22000),
    item(GEPREK, 'GP-MATAH', 'GEPREK SAMBAL MATAH', 9500, 17000),
    item(GEPREK, 'GP-IJO', 'GEPREK SAMBAL IJO', 9500, 17000),

    item(CAMILAN, 'CM-KENTANG', 'KENTANG GORENG', 5000, 12000),
    item(CAMILAN, 'CM-POPCORN', 'POPCORN AYAM', 7000, 15000),
    item(CAMILAN, 'CM-KREMES', 'KREMESAN', 0, 0),

    item(MINUMAN, 'MN-ES-TEH', 'ES TEH MANIS', 1000, 5000),
    item(MINUMAN, 'MN-TEH-HANGAT', 'TEH MANIS HANGAT', 1000, 5000),
    item(MINUMAN, 'MN-ES-JERUK', 'ES JERUK', 2500, 8000),
    item(MINUMAN, 'MN-JERUK-HANGAT', 'JERUK HANGAT', 2500, 8000),
    item(MINUMAN, 'MN-ES-LEMON-TEA', 'ES LEMON TEA', 2500, 9000),
    item(MINUMAN, 'MN-AIR-MINERAL', 'AIR MINERAL', 2000, 5000),
    item(MINUMAN, 'MN-ES-KOPI-SUSU', 'ES KOPI SUSU GULA AREN', 5000, 15000),
    item(MINUMAN, 'MN-ES-CINCAU', 'ES CINCAU SUSU', 3000, 10000),
    item(MINUMAN, 'MN-SODA-GEMBIRA', 'SODA GEMBIRA', 4000, 12000),

    item(PAKET_HEMAT, 'PH-PAHA-BAWAH', 'PAKET HEMAT PAHA BAWAH', 10000, 18000),
    item(PAKET_HEMAT, 'PH-SAYAP', 'PAKET HEMAT SAYAP', 8500, 16000),
    item(PAKET_HEMAT, 'PH-GEPREK', 'PAKET HEMAT GEPREK', 12000, 21000),
    item(PAKET_HEMAT, 'PH-BERDUA', 'PAKET BERDUA 4 POTONG', 36000, 65000),
    item(PAKET_HEMAT, 'PH-KELUARGA', 'PAKET KELUARGA 8 POTONG', 70000, 125000),
    item(PAKET_HEMAT, 'PH-PESTA', 'PAKET PESTA 20 POTONG', 160000, 275000),

    item(PAKET_NASI, 'PN-UDUK-PAHA', 'NASI UDUK AYAM PAHA', 12000, 22000),
    item(PAKET_NASI, 'PN-UDUK-DADA', 'NASI UDUK AYAM DADA', 13500, 24000),
    item(PAKET_NASI, 'PN-BAKAR-PAHA', 'NASI AYAM BAKAR PAHA', 13000, 24000),
    item(PAKET_NASI, 'PN-GEPREK', 'NASI AYAM GEPREK', 11500, 21000),
    item(PAKET_NASI, 'PN-KULIT', 'NASI KULIT CRISPY', 6500, 14000),
    item(PAKET_NASI, 'PN-ATI-AMPELA', 'NASI ATI AMPELA', 6000, 13000),
    item(PAKET_NASI, 'PN-KREMES', 'NASI AYAM KREMES', 12500, 23000),
    item(PAKET_NASI, 'PN-LIWET', 'NASI LIWET AYAM SUWIR', 10000, 20000),

    item(SAMBAL, 'SB-BAWANG', 'SAMBAL BAWANG', 800, 3000),
    item(SAMBAL, 'SB-IJO', 'SAMBAL IJO', 900, 3000),
    item(SAMBAL, 'SB-MATAH', 'SAMBAL MATAH', 1000, 4000),
    item(SAMBAL, 'SB-TERASI', 'SAMBAL TERASI', 600, 2000),
    item(SAMBAL, 'SB-SAUS-KEJU', 'SAUS KEJU', 2000, 6000),
    // given with every meal: costs the kitchen, sells at nothing
    item(SAMBAL, 'SB-KECAP', 'SAMBAL KECAP', 500, 0),
  ]),
});

export interface SeedBranch {
  nama: string;
  canRefund: false;
}

/** No type: both are outlets. */
export const BRANCHES: readonly SeedBranch[] = Object.freeze([
  { nama: 'Outlet Cempaka Raya', canRefund: false },
  { nama: 'Outlet Margahayu', canRefund: false },
]);
