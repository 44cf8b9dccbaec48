/**
 * The till's real-time feeds. Each snapshot replaces one live copy and asks for the redraws it affects;
 * the grid is drawn at most once per frame, so the burst of first snapshots gives a single render.
 * Listeners live as long as the screen.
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
import { seedDefaultPaymentMethods, seedDefaultSalesTypes } from '../../catalogue/seed-defaults.ts';
import { db } from '../../core/core.ts';
import { numberOrZero, textOrEmpty } from '../../core/fields.ts';
import { FALLBACK_BRANCH_NAME } from '../../core/profile.ts';
import { errorMessage } from '../../core/ui/list-dialog.ts';
import { renderCart, renderCartPanel } from './cart-pane.ts';
import { scheduleItemGrid } from './item-grid-pane.ts';
import { renderMenuHead } from './menu-head-pane.ts';
import { onPaymentMethodChange } from './payment-pane.ts';
import { hasActiveSalesType } from './sales-types.ts';
import { type Doc, till } from './state.ts';
import { showToast } from './toast.ts';

function rows(snap: QuerySnapshot): Doc[] {
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** A listener the feeds table leaves unhandled: on error it simply stops and the last data stays. */
function ignoreError(): void {}

function isPermissionDenied(error: unknown): boolean {
  return isBackendError(error) && error.code === 'permission-denied';
}

function branchOnly(name: string) {
  return query(collection(db, name), where('cabangId', '==', till.cabangId));
}

function loadBranchName(): void {
  onSnapshot(
    doc(db, 'branches', till.cabangId),
    (snap) => {
      const data = snap.data() ?? {};
      till.branchName = textOrEmpty(data.nama) || FALLBACK_BRANCH_NAME;
      till.branchInfo = {
        alamat: textOrEmpty(data.alamat),
        ig: textOrEmpty(data.ig),
        telepon: textOrEmpty(data.telepon),
        wa: data.wa as string | undefined,
      };
      const label = document.getElementById('branchNameLabel');
      if (label) label.textContent = till.branchName;
    },
    ignoreError,
  );
}

function loadItems(): void {
  onSnapshot(
    query(collection(db, 'items'), orderBy('nama')),
    (snap) => {
      till.items = rows(snap);
      scheduleItemGrid();
    },
    ignoreError,
  );
  onSnapshot(
    collection(db, 'categories'),
    (snap) => {
      till.categories = rows(snap);
      renderMenuHead();
      scheduleItemGrid();
    },
    ignoreError,
  );
}

function loadBundles(): void {
  onSnapshot(
    query(collection(db, 'bundles'), orderBy('nama')),
    (snap) => {
      till.bundles = rows(snap);
      scheduleItemGrid();
    },
    ignoreError,
  );
}

function loadStock(): void {
  onSnapshot(
    branchOnly('stockBatches'),
    (snap) => {
      till.stockBatches = rows(snap);
      scheduleItemGrid();
      renderCart();
    },
    ignoreError,
  );
}

function loadRecipeStock(): void {
  const feed = (source: ReturnType<typeof query>, apply: (list: Doc[]) => void) =>
    onSnapshot(
      source,
      (snap) => {
        apply(rows(snap));
        scheduleItemGrid();
      },
      ignoreError,
    );
  feed(query(collection(db, 'rawMaterials'), orderBy('nama')), (list) => {
    till.rawMaterials = list;
  });
  feed(query(collection(db, 'semiFinished'), orderBy('nama')), (list) => {
    till.semiFinishedList = list;
  });
  feed(branchOnly('rawMaterialStock'), (list) => {
    till.rawMaterialStock = list;
  });
  feed(branchOnly('semiFinishedStock'), (list) => {
    till.semiFinishedStock = list;
  });
}

function loadFavorites(): void {
  onSnapshot(
    doc(db, 'favorites', till.cabangId),
    (snap) => {
      const ids = snap.data()?.itemIds;
      till.favoriteIds = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
      scheduleItemGrid();
    },
    ignoreError,
  );
}

function loadReceiptSettings(): void {
  onSnapshot(
    doc(db, 'settings', 'receipt'),
    (snap) => {
      till.receiptSettings = snap.data() ?? {};
    },
    ignoreError,
  );
}

function loadBranchPriceOverrides(): void {
  onSnapshot(
    branchOnly('branchItemPrices'),
    (snap) => {
      const prices = new Map<string, number>();
      for (const row of rows(snap)) {
        if (typeof row.itemId === 'string') prices.set(row.itemId, numberOrZero(row.offlinePrice));
      }
      till.branchPriceOverrides = prices;
      scheduleItemGrid();
      renderCart();
    },
    ignoreError,
  );
}

function loadDiscounts(): void {
  onSnapshot(
    query(collection(db, 'discounts'), orderBy('nama')),
    (snap) => {
      till.discounts = rows(snap).filter((d) => d.aktif !== false);
      if (!till.discounts.some((d) => d.id === till.selectedDiscountId)) till.selectedDiscountId = '';
      renderCartPanel();
    },
    ignoreError,
  );
}

function loadSalesTypes(): void {
  loadDiscounts();
  onSnapshot(
    query(collection(db, 'salesTypes'), orderBy('order')),
    (snap) => {
      // branch accounts may not seed: the rules refuse it and the list stays empty until the head office acts
      if (snap.empty) {
        seedDefaultSalesTypes().catch(ignoreError);
        return;
      }
      till.salesTypes = rows(snap);
      if (!hasActiveSalesType(till.defaultSalesType)) till.defaultSalesType = '';
      renderMenuHead();
      renderCart();
    },
    (error) => {
      if (!isPermissionDenied(error)) showToast(`Gagal load sales type: ${errorMessage(error)}`, 'error');
    },
  );
}

function loadPaymentMethods(): void {
  onSnapshot(
    query(collection(db, 'paymentMethods'), orderBy('order')),
    (snap) => {
      if (snap.empty) {
        seedDefaultPaymentMethods().catch(ignoreError);
        return;
      }
      till.paymentMethodsList = rows(snap);
      if (!till.paymentMethodsList.some((m) => m.key === till.paymentMethod)) {
        till.paymentMethod = textOrEmpty(till.paymentMethodsList[0]?.key);
      }
      onPaymentMethodChange();
    },
    (error) => {
      if (!isPermissionDenied(error)) showToast(`Gagal load metode bayar: ${errorMessage(error)}`, 'error');
    },
  );
}

/** Opened once, in this order, when the guard hands over the profile. */
export function openTillFeeds(): void {
  loadBranchName();
  loadItems();
  loadBundles();
  loadStock();
  loadRecipeStock();
  loadFavorites();
  loadReceiptSettings();
  loadBranchPriceOverrides();
  loadSalesTypes();
  loadPaymentMethods();
}
