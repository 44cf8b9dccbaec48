/** The search's suggestions: only what can still be sold, items first, at most six. */
import { textOrEmpty } from '../../core/fields.ts';
import { canSellQty, getBundleAvailableCount } from '../cart-rules.ts';
import { type Suggestion, type TillState, tillLists } from './state.ts';

const MAX_SUGGESTIONS = 6;

export function suggestionsFor(state: TillState, text: string): Suggestion[] {
  const needle = text.trim().toLowerCase();
  // Every name includes an empty string, so without this return a blank search would suggest
  // everything sellable.
  if (needle === '') return [];
  const lists = tillLists(state);
  const found: Suggestion[] = [];
  for (const item of state.items) {
    // The name is tested first, so stock is worked out only for matching items.
    if (textOrEmpty(item.nama).toLowerCase().includes(needle) && canSellQty(lists, item.id) > 0) {
      found.push({ type: 'item', id: item.id, nama: textOrEmpty(item.nama) });
    }
  }
  for (const bundle of state.bundles) {
    if (
      textOrEmpty(bundle.nama).toLowerCase().includes(needle) &&
      getBundleAvailableCount(lists, bundle, true) > 0
    ) {
      found.push({ type: 'bundle', id: bundle.id, nama: textOrEmpty(bundle.nama) });
    }
  }
  // Cut after both loops, so bundles get only the places items leave: five items and four bundles
  // give five items and one bundle.
  return found.slice(0, MAX_SUGGESTIONS);
}
