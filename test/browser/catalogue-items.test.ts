/*
 * Drives the item screen in a real browser, from the default data through the item form and the
 * category manager to photos, and checks the stored documents and files behind it. The tests share
 * one database and one master account, so their order matters: the defaults need an empty
 * database, the refusals need the Ayam Bakar saved before them, and the photo tests hand Paket
 * Foto on to each other. Actions are followed by waiting for a toast or polling, since the page
 * and the server work on their own time.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDocs,
  setDoc,
  updateDoc,
} from '../../backend/client/db.ts';
import { createAccount, eventually, type TestAccount } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { fileStore, storedDoc } from '../harness/seed.ts';

const kit = screenTestKit();
let master: TestAccount;

beforeAll(async () => {
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
});

interface Screen {
  page: Page;
  /** every confirm/prompt text, in order */
  dialogs: string[];
  /** answers for the next prompts; confirms are accepted unless `declineNext` is set */
  promptAnswers: string[];
}

/**
 * One listener records and answers the dialogs: a prompt takes the next queued answer, or an empty
 * string when none is left, and other dialogs are accepted. The returned arrays are the ones the
 * listener uses, so a test can push an answer after the screen has opened.
 */
async function openItems(): Promise<Screen> {
  const dialogs: string[] = [];
  const promptAnswers: string[] = [];
  const page = await kit.openScreen(master, 'master-items', {
    context: { viewport: { width: 1280, height: 900 } },
    preparePage: (p) =>
      p.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        if (dialog.type() === 'prompt') void dialog.accept(promptAnswers.shift() ?? '');
        else void dialog.accept();
      }),
  });
  await page.waitForSelector('#itemTable');
  return { page, dialogs, promptAnswers };
}

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();

/**
 * Gives the whole collection keyed by document id, so ids and contents can be compared in one go.
 */
async function docsOf(name: string): Promise<Record<string, Record<string, unknown>>> {
  const snap = await getDocs(collection(kit.fx.db, name));
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data() as Record<string, unknown>]));
}

function stored(name: string, id: string): Record<string, unknown> | undefined {
  return storedDoc(kit.fx.server, name, id)?.data as Record<string, unknown> | undefined;
}

/**
 * The id of a new item is not known to the test, so it is looked up by name, again and again until
 * the item appears.
 */
function itemIdNamed(nama: string): Promise<string> {
  return eventually(
    async () => Object.entries(await docsOf('items')).find(([, d]) => d.nama === nama)?.[0],
    (id) => id !== undefined,
  ) as Promise<string>;
}

/**
 * Lists the stored files from the database table itself, so a file that no item points to any more
 * is noticed too.
 */
function storedObjectNames(): string[] {
  return kit.fx.server.server.db
    .prepare<[], { name: string }>('SELECT name FROM files_objects ORDER BY name')
    .all()
    .map((r) => r.name);
}

/** A PNG drawn by the page itself, so its size is known. */
async function pngOf(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // The canvas exists only in the page, so the bytes come back as text: the base64 part of the
  // data URL after its comma.
  const base64 = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c as string;
      ctx.fillRect(0, 0, w as number, h as number);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height, colour] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function choosePhoto(page: Page, png: Buffer): Promise<void> {
  await page.setInputFiles('#photoInput', { name: 'foto.png', mimeType: 'image/png', buffer: png });
  // The blob: source shows that the page has taken the picture in; a save clicked earlier could go
  // out without it.
  await page.locator('#itemModal .photo-tile img[src^="blob:"]').waitFor();
}

/**
 * Waits for the form to be gone as well, so the next step does not meet a modal that is still
 * closing.
 */
async function save(page: Page, expectedToast: string): Promise<void> {
  await page.click('#itemModal button[type="submit"]');
  await toast(page, expectedToast);
  await page.locator('#itemModal').waitFor({ state: 'detached' });
}

const row = (page: Page, id: string) => page.locator(`#itemTable tr[data-id="${id}"]`);

describe('defaults of an empty database', () => {
  it('seeds the seven sales types under their keys and the four categories under their slugs', async () => {
    // Opening the screen is enough to fill an empty database; the test does nothing else before it
    // polls for the defaults.
    const { page } = await openItems();
    const salesTypes = await eventually(
      () => docsOf('salesTypes'),
      (d) => Object.keys(d).length === 7,
    );
    // Both lists are sorted, because the order in which documents come back is not under test.
    expect(Object.keys(salesTypes).sort()).toEqual(
      ['kol', 'makan_karyawan', 'offline', 'online', 'pesanan_khusus', 'take_away', 'whatsapp'].sort(),
    );
    expect(salesTypes.online).toEqual({ key: 'online', label: 'Online', order: 3, editablePrice: true });
    const categories = await eventually(
      () => docsOf('categories'),
      (d) => Object.keys(d).length === 4,
    );
    // Compared as a whole: a default category holds its name and nothing more, so pinTop is absent
    // until it is pinned.
    expect(categories).toEqual({
      menu_utama: { nama: 'Menu Utama' },
      minuman: { nama: 'Minuman' },
      camilan: { nama: 'Camilan' },
      paket_hemat: { nama: 'Paket Hemat' },
    });
    // The choice for all categories comes first and the others follow by name.
    await expect
      .poll(() => page.locator('#categoryFilter option').allTextContents())
      .toEqual(['Semua Kategori', 'Camilan', 'Menu Utama', 'Minuman', 'Paket Hemat']);
  });
});

describe('saving items', () => {
  // Runs when this group starts, after the test of the defaults, which would otherwise find eight
  // sales types and wait in vain for seven.
  beforeAll(async () => {
    const keys = [
      'offline',
      'pesanan_khusus',
      'take_away',
      'online',
      'kol',
      'makan_karyawan',
      'whatsapp',
      'sample',
    ];
    // Seven of these exist from the defaults and are merged into, which keeps fields such as
    // editablePrice; 'sample' is new. The label becomes the key itself, which is why a message
    // further down reads 'Harga take_away'.
    for (const [order, key] of keys.entries()) {
      await setDoc(doc(kit.fx.db, 'salesTypes', key), { key, label: key, order }, { merge: true });
    }
    await setDoc(doc(kit.fx.db, 'semiFinished', 'sf-ayam'), { nama: 'Ayam Marinasi', hargaJual: 7000 });
    await setDoc(doc(kit.fx.db, 'semiFinished', 'sf-sambal'), { nama: 'Sambal', hargaJual: 1500 });
  });

  it('saves a new item with a price for every sales type, a recipe and its cost from the recipe', async () => {
    const { page } = await openItems();
    await page.click('#newItem');
    // The spaces around the code and the name must be gone in the stored item.
    await page.fill('#itemKode', ' AB-01 ');
    await page.fill('#itemNama', ' Ayam Bakar ');
    await page.selectOption('#itemKategori', 'menu_utama');
    await page.fill('#harga-offline', '20000');
    await page.fill('#harga-take_away', '21000.5');
    // The sample price is typed as 0 but stored as 1, unlike the other sales types, where a blank
    // price is stored as 0.
    await page.fill('#harga-sample', '0');
    await page.check('#flexibleOffline');
    // The first name differs from the stored one in case and has a space at its end, and must
    // still be found. The last matches nothing and must not reach the stored recipe.
    const recipe: [string, string][] = [
      ['ayam marinasi ', '1'],
      ['Sambal', '0.5'],
      ['Tidak Ada', '2'],
    ];
    for (const [i, [name, qty]] of recipe.entries()) {
      await page.click('#addRecipeRow');
      const recipeRow = page.locator('.recipe-row').nth(i);
      await recipeRow.locator('.recipe-source').fill(name);
      await recipeRow.locator('.recipe-source').blur();
      await recipeRow.locator('.recipe-qty').fill(qty);
      await recipeRow.locator('.recipe-qty').blur();
    }
    // 1 × 7.000 + 0.5 × 1.500 = 7.750: a line costs its quantity times the hargaJual of its
    // source, and the line without a source adds nothing.
    await expect.poll(() => page.locator('#cogsHint').textContent()).toBe('Dari resep: Rp 7.750');
    await page.click('#cogsFromRecipe');
    // The field holds the plain number, without the dot that groups thousands in the hint.
    await expect.poll(() => page.inputValue('#itemCogs')).toBe('7750');
    await save(page, 'Item baru ditambahkan.');

    const id = await itemIdNamed('Ayam Bakar');
    const item = stored('items', id)!;
    expect(item).toMatchObject({
      kode: 'AB-01',
      nama: 'Ayam Bakar',
      kategori: 'menu_utama',
      cogs: 7750,
      flexibleOffline: true,
      fotoUrl: null,
      createdBy: master.uid,
      updatedBy: master.uid,
      harga: {
        offline: 20000,
        pesanan_khusus: 0,
        take_away: 21000.5,
        online: 0,
        kol: 0,
        makan_karyawan: 0,
        whatsapp: 0,
        sample: 1,
      },
      recipeLines: [
        { sourceType: 'setengah_jadi', sourceId: 'sf-ayam', qty: 1 },
        { sourceType: 'setengah_jadi', sourceId: 'sf-sambal', qty: 0.5 },
      ],
    });
    // toMatchObject lets extra keys pass, so the count makes sure that the map holds these eight
    // prices and no more.
    expect(Object.keys(item.harga as object)).toHaveLength(8);
    expect(item).not.toHaveProperty('ayamParts');
    expect(item.createdAt).toBeDefined();

    const cells = await row(page, id).locator('td').allTextContents();
    // The margin is 20.000 - 7.750 = 12.250, which is 61.25 percent of the offline price and is
    // shown as 61%.
    expect(cells.slice(1, 7).map((c) => c.replace(/\s+/g, ' ').trim())).toEqual([
      'AB-01',
      'Ayam Bakar',
      'Menu Utama',
      'Rp 7.750',
      'Rp 20.000 Fleksibel',
      'Rp 12.250 (61%)',
    ]);
  });

  it("saves a recipe amount finer than the field's step, and refuses a price or HPP below 0 in its own words", async () => {
    const { page } = await openItems();
    await page.click('#newItem');
    await page.fill('#itemNama', 'Ayam Sambal Tipis');
    await page.click('#addRecipeRow');
    const recipeRow = page.locator('.recipe-row').first();
    await recipeRow.locator('.recipe-source').fill('Sambal');
    await recipeRow.locator('.recipe-source').blur();
    // Three decimals have to survive both the field and the save; the stored quantity is compared
    // with exactly 0.125.
    await recipeRow.locator('.recipe-qty').fill('0.125');
    await recipeRow.locator('.recipe-qty').blur();

    // The wrong values come one after the other on the same open form, so each toast can be tied
    // to a single field.
    await page.fill('#itemCogs', '-100');
    await page.click('#itemModal button[type="submit"]');
    await toast(page, 'HPP ga boleh minus.');
    await page.fill('#itemCogs', '100');
    await page.fill('#harga-take_away', '-2500');
    await page.click('#itemModal button[type="submit"]');
    await toast(page, 'Harga take_away ga boleh minus.');
    await page.fill('#harga-take_away', '2500');
    await save(page, 'Item baru ditambahkan.');

    const id = await itemIdNamed('Ayam Sambal Tipis');
    expect(stored('items', id)).toMatchObject({
      cogs: 100,
      harga: { take_away: 2500 },
      recipeLines: [{ sourceType: 'setengah_jadi', sourceId: 'sf-sambal', qty: 0.125 }],
    });
    // the category counts below see only their own items
    await deleteDoc(doc(kit.fx.db, 'items', id));
  });

  it('updates only its own fields: chicken-stock fields, creation stamp and old raw-material lines survive', async () => {
    // The seed mixes fields that the form edits with others it must leave alone. It also has a
    // price under a key that is no sales type, a category that does not exist and a recipe line
    // without a sourceType.
    await setDoc(doc(kit.fx.db, 'items', 'ayam-paha'), {
      kode: '',
      nama: 'Ayam Paha',
      kategori: 'kategori-terhapus',
      cogs: 9000,
      harga: { offline: 15000, lama: 5 },
      recipeLines: [{ sourceId: 'rm-ayam', qty: 1 }],
      ayamParts: [{ sfId: 'paha', qty: 1 }],
      stokMode: 'jadi',
      createdBy: 'pembuat-lama',
      createdAt: 'kemarin',
    });
    const { page } = await openItems();
    await row(page, 'ayam-paha').getByRole('button', { name: 'Edit' }).click();
    expect(await page.inputValue('#harga-offline')).toBe('15000');
    // The seeded prices have no sample, so this 1 is filled in by the form.
    expect(await page.inputValue('#harga-sample')).toBe('1');
    // The select has no option for the missing category and stays empty, and saving then stores an
    // empty string in its place.
    expect(await page.inputValue('#itemKategori')).toBe('');
    expect(await page.locator('.recipe-type').first().getAttribute('title')).toContain(
      'Baris lama ke bahan mentah',
    );
    await page.fill('#itemNama', 'Ayam Paha Bakar');
    await page.fill('#itemCogs', '9500.5');
    await save(page, 'Item diupdate.');

    const item = stored('items', 'ayam-paha')!;
    // The recipe line comes back with sourceType 'bahan_mentah' added, while its source and
    // quantity stay the same. createdBy keeps the old value and only updatedBy names the current
    // account.
    expect(item).toMatchObject({
      nama: 'Ayam Paha Bakar',
      kategori: '',
      cogs: 9500.5,
      ayamParts: [{ sfId: 'paha', qty: 1 }],
      stokMode: 'jadi',
      createdBy: 'pembuat-lama',
      createdAt: 'kemarin',
      updatedBy: master.uid,
      recipeLines: [{ sourceType: 'bahan_mentah', sourceId: 'rm-ayam', qty: 1 }],
    });
    // The price map is replaced as a whole and not merged key by key; a merge would have kept
    // 'lama'.
    expect(item.harga).not.toHaveProperty('lama');
    expect(item.harga).toMatchObject({ offline: 15000, sample: 1 });
  });

  // The stored item is 'Ayam Bakar' with the code AB-01. The first two rows show that names are
  // compared without regard to case and outer spaces, and codes without regard to case.
  it.each([
    ['a name in other case and spaces', ' ayam bakar ', '', 'Item dengan nama "ayam bakar" udah ada.'],
    ['a code in other case', 'Ayam Goreng', 'ab-01', 'SKU "ab-01" udah dipakai item lain.'],
    ['an empty name', '   ', 'X-1', 'Nama item wajib diisi.'],
  ])('refuses %s and keeps the form open', async (_case, nama, kode, message) => {
    // The first two cases clash with this item, so it must exist before the screen is opened.
    await itemIdNamed('Ayam Bakar');
    const { page } = await openItems();
    // A filled row shows that the items have reached the page, which a check for twins made in the
    // page depends on.
    await page.locator('#itemTable tbody tr').first().waitFor();
    const before = Object.keys(await docsOf('items')).length;
    await page.click('#newItem');
    await page.fill('#itemNama', nama);
    await page.fill('#itemKode', kode);
    await page.click('#itemModal button[type="submit"]');
    await toast(page, message);
    expect(await page.locator('#itemModal').isVisible()).toBe(true);
    // The field keeps the text exactly as typed, spaces included, although the message quotes the
    // trimmed name.
    expect(await page.inputValue('#itemNama')).toBe(nama);
    expect(Object.keys(await docsOf('items'))).toHaveLength(before);
  });
});

describe('category manager', () => {
  it('adds, refuses a twin, pins, renames and deletes, asking with the use count', async () => {
    // These two are the items in 'minuman' that the badge and the delete question count further
    // down.
    await setDoc(doc(kit.fx.db, 'items', 'es-teh'), { nama: 'Es Teh', kategori: 'minuman' });
    await setDoc(doc(kit.fx.db, 'items', 'es-jeruk'), { nama: 'Es Jeruk', kategori: 'minuman' });
    const screen = await openItems();
    const { page } = screen;
    await page.click('#newItem');
    await page.click('#openCategoryManager');
    // A function and not a value, so that each poll reads the list anew.
    const names = () => page.locator('#categoryModal .category-name').allTextContents();

    await page.fill('#categoryName', '  Sambal Extra ');
    await page.click('#categoryModal button[type="submit"]');
    await toast(page, 'Kategori ditambahkan.');
    await expect.poll(names).toContain('Sambal Extra');
    expect(Object.values(await docsOf('categories'))).toContainEqual({ nama: 'Sambal Extra' });

    // Differs from the stored 'Minuman' only in case, which is enough for a refusal.
    await page.fill('#categoryName', 'MINUMAN');
    await page.click('#categoryModal button[type="submit"]');
    await toast(page, 'Kategori itu udah ada.');

    const camilan = page.locator('#categoryModal .category-row[data-id="camilan"]');
    await camilan.getByRole('button', { name: 'Pin ke atas' }).click();
    await toast(page, 'Kategori dipin ke paling atas di kasir.');
    await expect.poll(names).toEqual(['Camilan', 'Menu Utama', 'Minuman', 'Paket Hemat', 'Sambal Extra']);
    // Pinning adds pinTop and leaves the name alone.
    expect(stored('categories', 'camilan')).toEqual({ nama: 'Camilan', pinTop: true });
    expect(await camilan.locator('.badge').textContent()).toBe('paling atas');

    // Queued before the click, because the listener answers the prompt as soon as it opens.
    screen.promptAnswers.push('menu utama');
    await camilan.getByRole('button', { name: 'Edit' }).click();
    await toast(page, 'Udah ada kategori dengan nama itu.');
    screen.promptAnswers.push(' Cemilan ');
    await camilan.getByRole('button', { name: 'Edit' }).click();
    await toast(page, 'Nama kategori diupdate.');
    // The rename trims the typed spaces and keeps the pin; it changes the name under the same id,
    // so items that refer to the category still find it.
    expect(stored('categories', 'camilan')).toEqual({ nama: 'Cemilan', pinTop: true });

    const minuman = page.locator('#categoryModal .category-row[data-id="minuman"]');
    expect(await minuman.locator('.badge').textContent()).toBe('2 item');
    await minuman.getByRole('button', { name: 'Hapus' }).click();
    await toast(page, 'Kategori dihapus.');
    // Prompts are recorded in the same list, so the delete question is the last entry and not the
    // first.
    expect(screen.dialogs.at(-1)).toBe(
      'Kategori ini dipakai di 2 item. Item-item itu ga akan otomatis pindah kategori. Tetap hapus?',
    );
    expect(stored('categories', 'minuman')).toBeUndefined();
    // Deleting a category does not touch its items: they go on holding an id that no longer leads
    // to a category.
    expect(stored('items', 'es-teh')).toMatchObject({ kategori: 'minuman' });
    // the form's select keeps the database order, without pinning
    await expect
      .poll(() => page.locator('#itemKategori option:not([hidden])').allTextContents())
      .toEqual(['Cemilan', 'Menu Utama', 'Paket Hemat', 'Sambal Extra']);
  });

  it('reports a refused add and delete with "Gagal" and shows no success', async () => {
    const { page } = await openItems();
    await page.click('#newItem');
    await page.click('#openCategoryManager');
    await page.locator('#categoryModal .category-row[data-id="paket_hemat"]').waitFor();
    // the rules read the profile on every request: from now on this account is no head office
    await updateDoc(doc(kit.fx.db, 'users', master.uid), { role: 'cabang', cabangId: 'outlet-x' });
    try {
      await page
        .locator('#categoryModal .category-row[data-id="paket_hemat"]')
        .getByRole('button', { name: 'Hapus' })
        .click();
      // Both attempts run while the role is 'cabang', and each failure has a message of its own.
      await toast(page, 'Gagal hapus kategori:');
      await page.fill('#categoryName', 'Kategori Ditolak');
      await page.click('#categoryModal button[type="submit"]');
      await toast(page, 'Gagal tambah kategori:');
      // The typed name stays after the refusal, so the user can try again without entering it
      // anew.
      expect(await page.inputValue('#categoryName')).toBe('Kategori Ditolak');
    } finally {
      // Put back in any case, because the photo tests go on with this account as master.
      await updateDoc(doc(kit.fx.db, 'users', master.uid), { role: 'master', cabangId: deleteField() });
    }
    // An absent toast cannot be waited for, so the count is taken once both failures have been
    // shown.
    expect(await page.locator('.toast', { hasText: 'Kategori dihapus.' }).count()).toBe(0);
    expect(await page.locator('.toast', { hasText: 'Kategori ditambahkan.' }).count()).toBe(0);
    expect(stored('categories', 'paket_hemat')).toEqual({ nama: 'Paket Hemat' });
    expect(Object.values(await docsOf('categories'))).not.toContainEqual({ nama: 'Kategori Ditolak' });
  });
});

describe('item photos', () => {
  const photoOf = (id: string) => stored('items', id)?.fotoUrl as string | null;
  // Turns a stored photo path back into the name of its file: '/files/o/a%2Fb.jpg?token=t' gives
  // 'a/b.jpg'. The server address is needed only because URL cannot parse a path by itself, and
  // pathname drops the token.
  const objectOf = (path: string) =>
    decodeURIComponent(new URL(path, kit.fx.server.url).pathname.replace('/files/o/', ''));

  it('stores a shrunk JPEG under the item id only when the item is saved', async () => {
    const { page } = await openItems();
    await page.click('#newItem');
    await page.fill('#itemNama', 'Paket Foto');
    await choosePhoto(page, await pngOf(page, 1000, 2000, '#c2410c'));
    expect(await page.textContent('#photoHint')).toBe('Foto tersimpan. Kasir akan pakai foto ini.');
    // The chosen photo is still held by the page alone; nothing may reach the server before the
    // save, or a cancelled form would leave a file behind.
    expect(storedObjectNames()).toEqual([]);
    await save(page, 'Item baru ditambahkan.');

    const id = await itemIdNamed('Paket Foto');
    const url = photoOf(id)!;
    // a path on the server, so that every device reaches it by its own address of the server
    expect(url).toMatch(/^\/files\/o\/[^?]+\?token=/);
    const name = objectOf(url);
    // The name carries the item's id, so that id has to be settled before the file is stored, even
    // for a new item.
    expect(name).toMatch(new RegExp(`^item-photos/${id}-[0-9a-f]+\\.jpg$`));
    expect(storedObjectNames()).toEqual([name]);
    // A browser may keep the photo for a year (365 × 24 × 3600 seconds), so a changed photo needs
    // a new address to be seen.
    expect(fileStore(kit.fx.server).get(name)).toMatchObject({
      contentType: 'image/jpeg',
      cacheControl: 'public,max-age=31536000',
    });
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return [bitmap.width, bitmap.height];
    }, url);
    // The 1000 × 2000 picture is scaled by 0.24, which brings its longer side to 480 and keeps its
    // shape.
    expect(size).toEqual([240, 480]);
    expect(await row(page, id).locator('.photo-tile img').getAttribute('src')).toBe(
      `${kit.fx.server.url}${url}`,
    );
  });

  it('shows a photo kept with another address of this server from the address the page came from', async () => {
    const id = await itemIdNamed('Paket Foto');
    const path = photoOf(id)!;
    // The host lies in a range reserved for documentation, so the photo could not load if the page
    // used the address as stored.
    const elsewhere = `http://192.0.2.7:8080${path}`;
    // The other fields are spread in so that the item stays complete and only the address of its
    // photo changes.
    kit.put('items', { [id]: { ...stored('items', id), fotoUrl: elsewhere } });
    const { page } = await openItems();
    await expect
      .poll(() => row(page, id).locator('.photo-tile img').getAttribute('src'))
      .toBe(`${kit.fx.server.url}${path}`);
    // Put back, because the next test starts from this path and fetches the file behind it.
    kit.put('items', { [id]: { ...stored('items', id), fotoUrl: path } });
  });

  it('leaves the stored photo alone when a replaced or removed photo is cancelled, and swaps files on save', async () => {
    const id = await itemIdNamed('Paket Foto');
    const original = photoOf(id)!;
    const { page } = await openItems();
    const edit = () => row(page, id).getByRole('button', { name: 'Edit' }).click();

    // Two ways of giving up are tried: a replacement ended with the cancel button, then a removal
    // ended with the modal's closing cross.
    await edit();
    await choosePhoto(page, await pngOf(page, 300, 200, '#16a34a'));
    await page.getByRole('button', { name: 'Batal' }).click();
    await edit();
    await page.click('#photoRemove');
    await expect.poll(() => page.textContent('#photoHint')).toContain('Belum ada foto.');
    await page.click('#itemModal .modal-close');
    expect(photoOf(id)).toBe(original);
    // One file, the original, shows both that it was not deleted and that the cancelled
    // replacement was never uploaded.
    expect(storedObjectNames()).toEqual([objectOf(original)]);
    expect((await fetch(`${kit.fx.server.url}${original}`)).status).toBe(200);

    await edit();
    await choosePhoto(page, await pngOf(page, 300, 200, '#16a34a'));
    await save(page, 'Item diupdate.');
    const replaced = photoOf(id)!;
    // The new photo must have another address, or a browser could go on showing the old one from
    // its cache.
    expect(replaced).not.toBe(original);
    // The old file may disappear a moment after the save is reported, so the list is polled until
    // only the new one is left.
    await eventually(
      async () => storedObjectNames(),
      (names) => names.length === 1 && names[0] === objectOf(replaced),
    );

    await edit();
    await page.click('#photoRemove');
    await save(page, 'Item diupdate.');
    expect(photoOf(id)).toBeNull();
    // With no photo on the item, its file has to go as well, which leaves the store empty for the
    // tests that follow.
    await eventually(
      async () => storedObjectNames(),
      (names) => names.length === 0,
    );
  });

  it('refuses a file that is not an image before reading it', async () => {
    const { page } = await openItems();
    await page.click('#newItem');
    await page.setInputFiles('#photoInput', {
      name: 'nota.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF'),
    });
    await toast(page, 'Gagal upload foto: File harus berupa gambar (JPG/PNG).');
    // This one claims to be a PNG and so gets past the check of the type, but its bytes are no
    // picture, which gives a different message.
    await page.setInputFiles('#photoInput', {
      name: 'rusak.png',
      mimeType: 'image/png',
      buffer: Buffer.from('bukan'),
    });
    await toast(page, 'Gagal upload foto: File bukan gambar yang valid.');
    // The remove button belongs to a chosen photo; its absence shows that neither file was taken.
    expect(await page.locator('#photoRemove').count()).toBe(0);
  });

  it('deletes an item and then its photo file', async () => {
    const { page } = await openItems();
    await page.click('#newItem');
    await page.fill('#itemNama', 'Hapus Saya');
    await choosePhoto(page, await pngOf(page, 50, 50, '#000'));
    await save(page, 'Item baru ditambahkan.');
    const id = await itemIdNamed('Hapus Saya');
    // One file in all, as the tests before this one left the store empty.
    expect(storedObjectNames()).toHaveLength(1);

    // The question asked here is accepted by the listener set up in openItems.
    await row(page, id).getByRole('button', { name: 'Hapus' }).click();
    await toast(page, 'Item dihapus.');
    expect(stored('items', id)).toBeUndefined();
    // The item is already gone at this point, while its file may follow a little later, so the
    // store is polled until it is empty.
    await eventually(
      async () => storedObjectNames(),
      (names) => names.length === 0,
    );
  });
});
