/**
 * The till's real-time feeds. Each snapshot replaces one live copy in the state and asks for a drawing;
 * drawings wait for the next frame, so the burst of first snapshots gives a single one. Listeners live as
 * long as the screen.
 */
import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  where,
} from '../../backend/client/db.ts';
import { isBackendError } from '../../backend/protocol/errors.ts';
import { seedDefaultPaymentMethods, seedDefaultSalesTypes } from '../../catalogue/setup/seed-defaults.ts';
import { db } from '../../core/core.ts';
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { numberOrZero, textOrEmpty } from '../../core/fields.ts';
import { FALLBACK_BRANCH_NAME } from '../../core/profile.ts';
import { errorMessage } from '../../core/ui/list-dialog.ts';
import { branchContact } from '../../printing/receipt-content.ts';
import { hasActiveSalesType } from './sales-types.ts';
import type { TillState } from './state.ts';
import { showToast } from './toast.ts';

/** Asks for a drawing of what the snapshot changed. */
type Changed = () => void;

/** Stock, prices or the menu moved: every card is drawn again. */
function menuChanged(till: TillState, changed: Changed): void {
  // The counter is one of the values guardedCard compares, so raising it redraws cards whose own
  // record is still the same object. The first menu snapshot to arrive, whichever feed it comes
  // from, ends the placeholder cards.
  till.dataVersion++;
  till.gridReady = true;
  changed();
}

/**
 * The document id is written after the stored fields, so it wins over a stored field called id.
 * Each call returns a new array, which is what tells gridModel and categoryTiles, comparing by
 * identity, to rebuild.
 */
function rows(snap: QuerySnapshot): DocWithId[] {
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** A listener the feeds table leaves unhandled: on error it simply stops and the last data stays. */
function ignoreError(): void {}

function isPermissionDenied(error: unknown): boolean {
  return isBackendError(error) && error.code === 'permission-denied';
}

/**
 * The branch id is read once, when the query is built, so it must be in the state before a feed
 * opens; changing it later would not move a running listener.
 */
function branchOnly(till: TillState, name: string) {
  return query(collection(db, name), where('cabangId', '==', till.cabangId));
}

function loadBranchName(till: TillState, changed: Changed): void {
  onSnapshot(
    doc(db, 'branches', till.cabangId),
    (snap) => {
      // A branch document that does not exist gives no data; the empty object then leads to the
      // fallback name.
      const data = snap.data() ?? {};
      till.branchName = textOrEmpty(data.nama) || FALLBACK_BRANCH_NAME;
      till.branchInfo = branchContact(data);
      changed();
    },
    ignoreError,
  );
}

function loadItems(till: TillState, changed: Changed): void {
  onSnapshot(
    query(collection(db, 'items'), orderBy('nama')),
    (snap) => {
      till.items = rows(snap);
      menuChanged(till, changed);
    },
    ignoreError,
  );
  // Asked for without an order by name, because the position in this list picks a category's
  // colour. While the list is empty no category id is known, so the items are grouped under
  // Lainnya.
  onSnapshot(
    collection(db, 'categories'),
    (snap) => {
      till.categories = rows(snap);
      menuChanged(till, changed);
    },
    ignoreError,
  );
}

function loadBundles(till: TillState, changed: Changed): void {
  onSnapshot(
    query(collection(db, 'bundles'), orderBy('nama')),
    (snap) => {
      till.bundles = rows(snap);
      menuChanged(till, changed);
    },
    ignoreError,
  );
}

function loadStock(till: TillState, changed: Changed): void {
  onSnapshot(
    branchOnly(till, 'stockBatches'),
    (snap) => {
      till.stockBatches = rows(snap);
      menuChanged(till, changed);
    },
    ignoreError,
  );
}

function loadRecipeStock(till: TillState, changed: Changed): void {
  // apply stores the list before menuChanged asks for a drawing, so that drawing reads the new
  // figures.
  const feed = (source: ReturnType<typeof query>, apply: (list: DocWithId[]) => void) =>
    onSnapshot(
      source,
      (snap) => {
        apply(rows(snap));
        menuChanged(till, changed);
      },
      ignoreError,
    );
  feed(query(collection(db, 'rawMaterials'), orderBy('nama')), (list) => {
    till.rawMaterials = list;
  });
  feed(query(collection(db, 'semiFinished'), orderBy('nama')), (list) => {
    till.semiFinishedList = list;
  });
  feed(branchOnly(till, 'rawMaterialStock'), (list) => {
    till.rawMaterialStock = list;
  });
  feed(branchOnly(till, 'semiFinishedStock'), (list) => {
    till.semiFinishedStock = list;
  });
}

function loadFavorites(till: TillState, changed: Changed): void {
  onSnapshot(
    doc(db, 'favorites', till.cabangId),
    (snap) => {
      // A missing document or a field that is no array counts as no favourites, and entries that
      // are not text are dropped: ['a', 5, 'bundle_b'] becomes ['a', 'bundle_b'].
      const ids = snap.data()?.itemIds;
      till.favoriteIds = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
      menuChanged(till, changed);
    },
    ignoreError,
  );
}

/**
 * No drawing is asked for here; the settings wait in the state for the next reader.
 */
function loadReceiptSettings(till: TillState): void {
  onSnapshot(
    doc(db, 'settings', 'receipt'),
    (snap) => {
      till.receiptSettings = snap.data() ?? {};
    },
    ignoreError,
  );
}

function loadBranchPriceOverrides(till: TillState, changed: Changed): void {
  onSnapshot(
    branchOnly(till, 'branchItemPrices'),
    (snap) => {
      // Built anew on each snapshot, so a deleted row takes its override with it. When two rows
      // name the same item, the later one wins.
      const prices = new Map<string, number>();
      for (const row of rows(snap)) {
        if (typeof row.itemId === 'string') prices.set(row.itemId, numberOrZero(row.offlinePrice));
      }
      till.branchPriceOverrides = prices;
      menuChanged(till, changed);
    },
    ignoreError,
  );
}

function loadDiscounts(till: TillState, changed: Changed): void {
  onSnapshot(
    query(collection(db, 'discounts'), orderBy('nama')),
    (snap) => {
      // A discount without the aktif field counts as active; a stored false takes it out.
      till.discounts = rows(snap).filter((d) => d.aktif !== false);
      // Deselects a discount that was deleted or switched off, so the selection does not point at
      // an entry missing from the list.
      if (!till.discounts.some((d) => d.id === till.selectedDiscountId)) till.selectedDiscountId = '';
      changed();
    },
    ignoreError,
  );
}

function loadSalesTypes(till: TillState, changed: Changed): void {
  loadDiscounts(till, changed);
  onSnapshot(
    query(collection(db, 'salesTypes'), orderBy('order')),
    (snap) => {
      // branch accounts may not seed: the rules refuse it and the list stays empty until the head office acts
      if (snap.empty) {
        // Returning here leaves the state untouched. The listener stays open, so documents created
        // later come in as a new snapshot.
        seedDefaultSalesTypes().catch(ignoreError);
        return;
      }
      till.salesTypes = rows(snap);
      // A default that is no longer active is emptied, not replaced, so the chip row asks for a
      // choice again.
      if (!hasActiveSalesType(till.salesTypes, till.defaultSalesType)) till.defaultSalesType = '';
      changed();
    },
    (error) => {
      if (!isPermissionDenied(error)) showToast(`Gagal load sales type: ${errorMessage(error)}`, 'error');
    },
  );
}

function loadPaymentMethods(till: TillState, changed: Changed): void {
  onSnapshot(
    query(collection(db, 'paymentMethods'), orderBy('order')),
    (snap) => {
      if (snap.empty) {
        seedDefaultPaymentMethods().catch(ignoreError);
        return;
      }
      till.paymentMethodsList = rows(snap);
      // Unlike the sales type, a vanished payment method is replaced by the first in order: with
      // methods a and b and a selected key c, a becomes the choice.
      if (!till.paymentMethodsList.some((m) => m.key === till.paymentMethod)) {
        till.paymentMethod = textOrEmpty(till.paymentMethodsList[0]?.key);
      }
      changed();
    },
    (error) => {
      if (!isPermissionDenied(error)) showToast(`Gagal load metode bayar: ${errorMessage(error)}`, 'error');
    },
  );
}

/** Opened once, in this order, when the guard hands over the profile. */
export function openTillFeeds(till: TillState, changed: Changed): void {
  // Several loaders read till.cabangId right away, so it has to be set first. What onSnapshot
  // returns is not kept, so a second call would leave two sets of listeners writing to the same
  // state.
  loadBranchName(till, changed);
  loadItems(till, changed);
  loadBundles(till, changed);
  loadStock(till, changed);
  loadRecipeStock(till, changed);
  loadFavorites(till, changed);
  loadReceiptSettings(till);
  loadBranchPriceOverrides(till, changed);
  loadSalesTypes(till, changed);
  loadPaymentMethods(till, changed);
}
