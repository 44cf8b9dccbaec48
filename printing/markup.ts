/**
 * Markup strings for the print area, built so that every interpolated value is escaped, numbers included.
 * Only fragments made by the tag itself pass through unescaped.
 */
import { escapeHtml } from '../core/format.ts';

export interface Markup {
  readonly markup: string;
}

export type MarkupEscaper = (text: string) => string;
export type MarkupTag = (strings: TemplateStringsArray, ...values: unknown[]) => Markup;

const fragments = new WeakSet<Markup>();

function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && fragments.has(value as Markup);
}

/** A tag that escapes through `escapeText`; absent values and `false` render as nothing, lists item by item. */
export function markupTag(escapeText: MarkupEscaper = escapeHtml): MarkupTag {
  const render = (value: unknown): string => {
    if (value === undefined || value === null || value === false) return '';
    if (isMarkup(value)) return value.markup;
    if (Array.isArray(value)) return value.map(render).join('');
    return escapeText(String(value));
  };
  return (strings, ...values) => {
    let text = strings[0]!;
    values.forEach((value, index) => {
      text += render(value) + strings[index + 1]!;
    });
    const fragment: Markup = { markup: text };
    fragments.add(fragment);
    return fragment;
  };
}

export const markup = markupTag();
