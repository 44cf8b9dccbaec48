/** The length bounds the server keeps on free texts, as a screen tells them before it saves. */
import { TEXT_LIMITS, type TextKind } from '../backend/protocol/bounds.ts';

export { TEXT_LIMITS };

/** "<label> maksimal N karakter." for the first text longer than its kind allows; null when all fit. */
export function tooLongText(texts: readonly (readonly [label: string, text: string, kind: TextKind])[]) {
  for (const [label, text, kind] of texts) {
    if (text.length > TEXT_LIMITS[kind]) return `${label} maksimal ${TEXT_LIMITS[kind]} karakter.`;
  }
  return null;
}
