/** The till's cart rules, as the screen and checkout import them. */
export * from './cart-rules-edit.ts';
export * from './cart-rules-line.ts';
export * from './cart-rules-stock.ts';
