/** The readable text of any failure value, for the print paths' "Gagal …" toasts. */

export const EMPTY_ERROR_TEXT = 'error ga jelas (kosong)';
/** the delivery-note screen's words for an empty failure */
export const EMPTY_ERROR_TEXT_DELIVERY_NOTE = 'error tidak diketahui';

export function errToText(error: unknown, emptyText: string = EMPTY_ERROR_TEXT): string {
  if (error === undefined || error === null || error === '') return emptyText;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown }).message;
  if (message !== undefined && message !== null && message !== '') return String(message);
  return jsonText(error) ?? String(error);
}

function jsonText(value: unknown): string | null {
  try {
    const json = JSON.stringify(value);
    return json && json !== '{}' ? json : null;
  } catch {
    // cycles or BigInt: the plain text form will do
    return null;
  }
}
