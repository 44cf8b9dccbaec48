/** The date fields of a screen's range picker, read and set by id; a missing field reads as "". */

export function dateInput(id: string): string {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement ? input.value : '';
}

export function setDateInputs(ids: readonly string[], value: string): void {
  for (const id of ids) {
    const input = document.getElementById(id);
    if (input instanceof HTMLInputElement) input.value = value;
  }
}
