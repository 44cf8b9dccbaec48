/**
 * A day's sales as the daily report holds them between snapshots, with running tallies for the whole
 * chain and for each branch. A sale arriving after every held one (the usual case: a till selling now)
 * is added to the tallies; any other change (a refund, a deletion, a late sale) sums the held day again,
 * so the tallies always equal a fresh summing of the list. Pure.
 */

import type { Sale } from '../../core/documents/sale.ts';
import {
  addToTally,
  type DailyFigures,
  type DailyTally,
  emptyTally,
  type LinePieces,
  tallyFigures,
} from './daily-figures.ts';

/** One change of the day's listener, its positions as `docChanges()` gives them. */
export interface SaleChange {
  type: 'added' | 'modified' | 'removed';
  sale: Sale;
  oldIndex: number;
  newIndex: number;
}

/** The tally key of the chosen outlets: '' for all, else the branch id the select holds. */
export type BranchChoice = string;

export class LiveDay {
  readonly #ayamOf: LinePieces;
  readonly #sales: Sale[] = [];
  #tallies = new Map<BranchChoice, DailyTally>();

  constructor(ayamOf: LinePieces) {
    this.#ayamOf = ayamOf;
  }

  apply(changes: readonly SaleChange[]): void {
    const appended: Sale[] = [];
    let appendOnly = true;
    for (const change of changes) {
      if (change.type !== 'added') this.#sales.splice(change.oldIndex, 1);
      if (change.type === 'removed') {
        appendOnly = false;
        continue;
      }
      this.#sales.splice(change.newIndex, 0, change.sale);
      if (change.type === 'added' && change.newIndex === this.#sales.length - 1) appended.push(change.sale);
      else appendOnly = false;
    }
    if (!appendOnly) {
      this.#tallies = new Map();
      appended.length = 0;
      appended.push(...this.#sales);
    }
    for (const sale of appended) this.#add(sale);
  }

  #add(sale: Sale): void {
    addToTally(this.#tally(''), sale, this.#ayamOf);
    if (typeof sale.cabangId === 'string' && sale.cabangId !== '') {
      addToTally(this.#tally(sale.cabangId), sale, this.#ayamOf);
    }
  }

  #tally(choice: BranchChoice): DailyTally {
    let tally = this.#tallies.get(choice);
    if (!tally) {
      tally = emptyTally();
      this.#tallies.set(choice, tally);
    }
    return tally;
  }

  figures(choice: BranchChoice): DailyFigures {
    return tallyFigures(this.#tallies.get(choice) ?? emptyTally());
  }

  /** The held sales of the choice, in the listener's order. */
  sales(choice: BranchChoice): Sale[] {
    return choice === '' ? [...this.#sales] : this.#sales.filter((sale) => sale.cabangId === choice);
  }
}
