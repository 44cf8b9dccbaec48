/** The order the reports meet sales in: oldest first, equal times by id; an unreadable time counts as earliest. */
import { timeMillis } from '../pos/history-rules.ts';

export function byTimeThenId(
  a: { id: string; [field: string]: unknown },
  b: { id: string; [field: string]: unknown },
): number {
  const diff = (timeMillis(a.createdAt) ?? 0) - (timeMillis(b.createdAt) ?? 0);
  if (diff !== 0) return diff;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
