// A printing screen reduced to its print paths: the browser tests call `printingPaths.print(kind)` with a
// fixture sale and read what reached the print area, the dialog and the shell.
import { createShowToast } from '../../core/toast.ts';
import { createPrintPaths, type PrintKind, type PrintPath } from '../../printing/print-paths.ts';
import {
  kitchenReprintDocument,
  receiptReprintDocument,
  saleDocument,
} from '../../printing/print-paths-documents.ts';
import { errToText } from '../../printing/print-paths-error-text.ts';
import { fixtureKitchen, fixtureSale, receiptCallbacks } from '../escpos/fixtures.ts';

export interface PrintCallResult {
  path: PrintPath;
  /** performance.now() when the print was asked for */
  at: number;
  /** the print area straight after the call returned */
  areaAfterCall: string;
}

const showToast = createShowToast('canonical');
const paths = createPrintPaths({ showToast, errToText });
const area = document.getElementById('receiptPrintArea')!;

function documentFor(kind: PrintKind) {
  if (kind === 'sale')
    return saleDocument(fixtureSale(), { callbacks: receiptCallbacks, kitchen: fixtureKitchen() });
  if (kind === 'kitchenReprint') return kitchenReprintDocument(fixtureKitchen());
  return receiptReprintDocument(fixtureSale(), receiptCallbacks);
}

(window as unknown as { printingPaths: unknown }).printingPaths = {
  print(kind: PrintKind): PrintCallResult {
    const at = performance.now();
    const path = paths.print(kind, documentFor(kind));
    return { path, at, areaAfterCall: area.innerHTML };
  },
};
