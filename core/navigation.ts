/**
 * Moves between screens. Screens are addressed by name beside the current one. Moves to the login
 * screen replace the current entry, so Back never returns to a signed-out screen.
 */
import { launchStorage, removeKey } from './device-storage.ts';

/** The till's unsaved cart; it belongs to the cashier who made it and goes with every change of account. */
export const CART_DRAFT_KEY = 'nuvika_cart_draft';

export function replaceScreen(name: string): void {
  location.replace(name);
}

export function openScreen(name: string): void {
  location.href = name;
}

export function removeCartDraft(): void {
  removeKey(CART_DRAFT_KEY, launchStorage());
}
