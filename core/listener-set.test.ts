/*
 * Drives the listener set through sign-ins and refusals, using a fake opener that records each
 * generation it opens and each listener that is ended. Every fake set holds two listeners, so one
 * complete close shows up as the generation recorded twice.
 */
import { describe, expect, it } from 'vitest';
import { createListenerSet } from './listener-set.ts';

function fixture() {
  const opened: number[] = [];
  const ended: number[] = [];
  let refuseWhileOpening = false;
  const set = createListenerSet((generation) => {
    opened.push(generation);
    // Refuses from inside the opener, before the set has received the unsubscribe functions;
    // signedIn itself must then end the listeners returned afterwards.
    if (refuseWhileOpening) set.refused(generation);
    return [1, 2].map(() => () => ended.push(generation));
  });
  return { set, opened, ended, refuseWhileOpening: () => (refuseWhileOpening = true) };
}

describe('the listener set of a signed-in session', () => {
  it('opens once however many signed-in reports come', () => {
    const { set, opened } = fixture();
    set.signedIn();
    set.signedIn();
    expect(opened).toEqual([1]);
  });

  it('ends every listener on a refusal and opens a new set at the next sign-in', () => {
    const { set, opened, ended } = fixture();
    set.signedIn();
    set.refused(1);
    expect(ended).toEqual([1, 1]);
    expect(set.isOpen()).toBe(false);
    set.signedIn();
    expect(opened).toEqual([1, 2]);
  });

  // The second refused(1) arrives while generation 2 is open, so ended must still hold only the
  // first set's two entries.
  it('ignores a late refusal from a set already replaced', () => {
    const { set, ended } = fixture();
    set.signedIn();
    set.refused(1);
    set.signedIn();
    set.refused(1);
    expect(set.isOpen()).toBe(true);
    expect(ended).toEqual([1, 1]);
  });

  it('ends a set refused while it was opening', () => {
    const f = fixture();
    f.refuseWhileOpening();
    f.set.signedIn();
    expect(f.ended).toEqual([1, 1]);
    expect(f.set.isOpen()).toBe(false);
  });
});
