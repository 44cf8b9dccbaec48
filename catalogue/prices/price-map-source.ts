/**
 * The live sales types behind the price fields of the item and bundle screens. An empty collection is
 * seeded with the defaults and that snapshot is not handed on: the one after the seeding fills the list.
 */
import { listenOrdered, type Row } from '../../core/ui/list-dialog.ts';
import { seedDefaultSalesTypes } from '../setup/seed-defaults.ts';
import type { SalesTypeRow } from './price-map.ts';

export function listenSalesTypes(
  onTypes: (types: Row<SalesTypeRow>[]) => void,
  onError?: (error: unknown) => void,
): () => void {
  return listenOrdered<SalesTypeRow>(
    'salesTypes',
    'order',
    (rows) => {
      if (rows.length === 0) {
        // a failed seeding is not reported: the list stays empty until a later snapshot
        seedDefaultSalesTypes().catch(() => {});
        return;
      }
      onTypes(rows);
    },
    onError,
  );
}
