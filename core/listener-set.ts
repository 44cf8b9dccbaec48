/**
 * A set of listeners that needs a signed-in session, opened at most once at a time.
 *
 * closed -> open: at a signed-in report (a report while open does nothing);
 * open -> closed: when one of its listeners is refused (the sign-in ended), every listener of the set
 * is ended, so the next signed-in report opens a whole new set. A refusal that arrives from a set that
 * has already been replaced is ignored, so it can never end the newer set.
 */
export interface ListenerSet {
  signedIn(): void;
  /** `generation`: the set the refused listener belongs to, as handed to `openAll` */
  refused(generation: number): void;
  isOpen(): boolean;
}

export function createListenerSet(openAll: (generation: number) => (() => void)[]): ListenerSet {
  let generation = 0;
  let unsubs: (() => void)[] | null = null;
  const close = () => {
    const open = unsubs;
    unsubs = null;
    for (const unsubscribe of open ?? []) unsubscribe();
  };
  return {
    signedIn() {
      if (unsubs) return;
      const mine = ++generation;
      unsubs = [];
      const opened = openAll(mine);
      // a refusal may have come in while the set was opening
      if (unsubs === null || generation !== mine) for (const unsubscribe of opened) unsubscribe();
      else unsubs = opened;
    },
    refused(from) {
      if (from === generation) close();
    },
    isOpen: () => unsubs !== null,
  };
}
